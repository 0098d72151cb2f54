/** The app runs in a browser from the local development address, so media come from relative paths. */
export function isLocalAddress(href: string, localAddress: string, inShell: boolean): boolean {
  return !inShell && localAddress !== '' && href.startsWith(localAddress);
}
