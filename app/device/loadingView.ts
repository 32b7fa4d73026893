/** The phones show the splash screen until the first view instead of a page's loading view. */
export function hideLoadingView(): void {}
