import { failureText } from '../services/common/envelope';

/** What a screen that loads its content shows: the four states, and why a load failed. */
export type LoadState = 'loading' | 'failed' | 'empty' | 'content';

export interface ViewState {
  readonly state: LoadState;
  /** For a failed load: the words of its failure, when it has any. */
  readonly reason?: string;
}

export const LOADING: ViewState = { state: 'loading' };
export const EMPTY: ViewState = { state: 'empty' };
export const CONTENT: ViewState = { state: 'content' };

export function failedView(error: unknown): ViewState {
  return { state: 'failed', reason: failureText(error) };
}
