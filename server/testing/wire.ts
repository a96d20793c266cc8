// Requests written on the wire as an attacker writes them, which fetch would not send: two Host
// headers, a path with "..", headers past every limit.
import { connect } from 'node:net';

/** Sends `text` as it stands to the service at `url` and gives back all it answered until it closed. */
export function onWire(url: string, text: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}
