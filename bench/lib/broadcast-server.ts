// The floor for a live update: a bare `ws` server that, told to by one socket,
// sends one message of the asked size to every other socket. Run as a child process.
import { WebSocketServer, type WebSocket } from 'ws';

const port = Number(process.argv[2]);
const server = new WebSocketServer({ host: '127.0.0.1', port, perMessageDeflate: false });
const sockets = new Set<WebSocket>();

server.on('connection', (socket) => {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
  socket.on('message', (raw: Buffer) => {
    const { size, serial } = JSON.parse(raw.toString('utf8')) as { size: number; serial: number };
    const head = JSON.stringify({ t: 'query', serial, pad: '' }).slice(0, -2);
    const message = `${head}${'x'.repeat(Math.max(0, size - head.length - 2))}"}`;
    for (const other of sockets) if (other !== socket) other.send(message);
  });
  socket.send('{"t":"ready"}');
});
server.on('listening', () => console.log('ready'));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
