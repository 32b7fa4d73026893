/** A profile opens in a new tab, away from the app. */
export async function openProfile(url: string): Promise<void> {
  if (!/^https:\/\//i.test(url)) {
    console.log(`Don't know how to open URI: ${url}`);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
