/// <reference lib="webworker" />
// The worker that runs the page's web sockets (see socketRelay).
import { serveSockets } from './socketRelay';

// This file runs as a dedicated worker, whose global scope is the port to the page.
declare const self: DedicatedWorkerGlobalScope;

serveSockets(self, (url, events) => {
  const socket = new WebSocket(url);
  socket.onopen = () => events.open();
  socket.onmessage = (event) => events.message(event.data);
  socket.onerror = () => events.error();
  socket.onclose = (event) => events.close(event.code, event.reason);
  return { send: (data) => socket.send(data), close: (code, reason) => socket.close(code, reason) };
});
