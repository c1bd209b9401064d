/** Leaving the application: on Android the activity closes; a browser tab closes or leaves the app's page. */
export interface AppExit {
  exit(): void;
}

export const browserAppExit: AppExit = {
  exit() {
    window.close();
    // A tab the user opened cannot be closed by script: leave the application's page instead.
    window.location.replace('about:blank');
  },
};

let current: AppExit = browserAppExit;

export const AppLifecycle = {
  get exit(): AppExit {
    return current;
  },
  set exit(value: AppExit) {
    current = value;
  },
};
