// The application API's answer: `{ dov_code, data, msg }`.
import { HttpUtil } from '../../kit/api/http-util';

export const DOV_SUCCESS = 10000;
export const DOV_NOT_AUTHENTICATED = 11000;

export interface DovEnvelope<T = unknown> {
  dov_code: number;
  data?: T;
  msg?: string;
  [key: string]: unknown;
}

/** The answer as an envelope, or null for no answer, a cancellation or a body of another shape. */
export function asDovEnvelope<T = unknown>(answer: unknown): DovEnvelope<T> | null {
  if (typeof answer !== 'object' || answer === null || HttpUtil.isCancel(answer)) return null;
  return typeof (answer as { dov_code?: unknown }).dov_code === 'number' ? (answer as DovEnvelope<T>) : null;
}

export function isDovSuccess<T>(envelope: DovEnvelope<T> | null): envelope is DovEnvelope<T> {
  return envelope?.dov_code === DOV_SUCCESS;
}
