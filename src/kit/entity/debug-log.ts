// The records' lenient readers print through the kit's one debug sink.
export { kitLog as entityDebugLog, setKitLogSink as setEntityDebugSink } from '../utils/kit-log';
