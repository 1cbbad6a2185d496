/** Set across one reload of the page: the page that starts opens the camera at once. */
const REOPEN_KEY = 'velmora-quist:open-camera';

/**
 * Starts the page's code afresh and opens the camera once it has. Firefox keeps a module that
 * failed to load and fails every later import of it at once, for the page's whole life: only a
 * new page loads it again.
 */
export function reloadIntoCamera(browser: Window = window): void {
  try {
    browser.sessionStorage.setItem(REOPEN_KEY, '1');
  } catch {
    // Without session storage the reload still brings the camera's code; the tap is then asked again.
  }
  browser.location.reload();
}

/** Whether this page starts from `reloadIntoCamera`; the request is used up by asking. */
export function takeCameraReopening(browser: Window = window): boolean {
  try {
    const asked = browser.sessionStorage.getItem(REOPEN_KEY) !== null;
    browser.sessionStorage.removeItem(REOPEN_KEY);
    return asked;
  } catch {
    return false;
  }
}

/** Whether the app's server answers now: a failed load of the camera's code may be tried again. */
export async function serverAnswers(): Promise<boolean> {
  try {
    const response = await fetch('./', { method: 'HEAD', cache: 'no-store' });
    return response.ok;
  } catch {
    return false;
  }
}
