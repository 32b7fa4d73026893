/** Removes the page's own loading view (public/index.html) once the app has drawn its first view. */
export function hideLoadingView(): void {
  document.getElementById('app-loading')?.remove();
}
