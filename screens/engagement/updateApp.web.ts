/** The server always serves the newest build: loading the page again from it is the update. */
export async function updateApp(): Promise<void> {
  window.location.reload();
}
