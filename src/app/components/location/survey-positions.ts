// The application's position service as the survey header controls reach it.

export interface SurveyPositions {
  /** A patrol track line is being recorded. */
  readonly beginRecordTrackLine: boolean;
  start(): Promise<void>;
  /** Keeps a recording track's updates running unless forced. */
  stop(opts?: { isForce?: boolean }): Promise<void>;
}

const none: SurveyPositions = { beginRecordTrackLine: false, start: async () => undefined, stop: async () => undefined };
let bound: SurveyPositions = none;

/** The bound service; one that records nothing until the position service binds itself. */
export function surveyPositions(): SurveyPositions {
  return bound;
}

/** Binds the service; returns the undo. */
export function bindSurveyPositions(service: SurveyPositions): () => void {
  const previous = bound;
  bound = service;
  return () => {
    if (bound === service) bound = previous;
  };
}
