import type { CommonService } from '../services/common/common.service';

/** The loading overlay and the failure report, as `CommonService` gives them. */
export type LoaderFeedback = Pick<CommonService, 'showLoader' | 'hideLoader' | 'failed'>;

/**
 * Runs `work` under the loading overlay. On success the overlay is hidden and the answer is true;
 * on a failure the error goes to `failed`, which hides the overlay itself, and the answer is false.
 */
export async function underLoader(common: LoaderFeedback, work: () => Promise<unknown>): Promise<boolean> {
  // Awaited before hiding: Ionic leaves the screen hidden from assistive technology when one
  // overlay leaves while another is still appearing.
  const loading = common.showLoader();
  try {
    await work();
  } catch (e) {
    await loading;
    await common.failed(e);
    return false;
  }
  await loading;
  await common.hideLoader();
  return true;
}
