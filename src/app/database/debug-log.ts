// The database layer prints through the kit's one debug sink, which start-up may silence.
export { kitLog as debugLog, setKitLogSink as setDebugSink } from '../../kit/utils/kit-log';
