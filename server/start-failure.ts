/** A start the server itself refuses; its message is for the operator. */
export class StartRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartRefused';
  }
}

/** What to tell the operator when the server cannot listen, or undefined for a fault to report whole. */
export function startFailureMessage(error: unknown, host: string, port: number): string | undefined {
  if (error instanceof StartRefused) return error.message;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const address = `${host}:${port}`;
  if (code === 'EADDRINUSE')
    return `Port ${port} is taken (${address} is already in use by another program). Stop that program, or set PORT to choose another port: PORT=${port === 1138 ? 1139 : 1138} npm start`;
  if (code === 'EACCES')
    return `Port ${port} may not be used by this user (${address}). Set PORT to a port above 1023: PORT=1138 npm start`;
  if (code === 'EADDRNOTAVAIL')
    return `The address ${host} is not one of this machine's. Set HOST to one of its addresses (default 127.0.0.1).`;
  return undefined;
}
