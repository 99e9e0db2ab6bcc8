/** The app state's module, evaluated as the surface mounts rather than at start. */
function lifecycle(): typeof import('./lifecycle').nativeLifecycle {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require, to run when wanted
  return (require('./lifecycle') as typeof import('./lifecycle')).nativeLifecycle;
}

/** The cookie manager's module, evaluated on the first write rather than at start. */
function cookieManager(): typeof import('@preeternal/react-native-cookie-manager').default {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require, to run when wanted
  return require('@preeternal/react-native-cookie-manager').default;
}

/**
 * The engine writes its cookies to disk when a page finishes loading and otherwise only now and
 * then; a sign-in a page makes later (through fetch) would be lost if the app were killed in the
 * background. So the cookie store is written out each time the app goes to the background.
 * Answers a function that stops it. A failed write changes nothing: the engine's own writes go on.
 */
export function flushCookiesInBackground(): () => void {
  return lifecycle().subscribe((state) => {
    if (state !== 'paused') return;
    Promise.resolve()
      .then(() => cookieManager().flush())
      .catch(() => undefined);
  });
}
