// The central service endpoint's address, read from its build setting both by the app's
// configuration and by the build itself (which lets the page connect to it early).

/** The address set by VITE_CENTRAL_SERVICE_URL, or the local church service; no trailing "/". */
export function centralServiceAddress(value: string | undefined): string {
  return (value !== undefined && value !== '' ? value : 'http://127.0.0.1:8787').replace(
    /\/+$/,
    '',
  );
}
