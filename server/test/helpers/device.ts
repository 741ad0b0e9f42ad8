/*
 * Connects a test to the push relay over a WebSocket and hands out pushes as promises. One message
 * handler gives each push to the waiting reader or, with none waiting, queues it, so pushes that
 * come early keep their order.
 */
import WebSocket from 'ws';
import type { PushPayload } from '../../src/push/index.ts';

export interface Delivery {
  id: string;
  payload: PushPayload;
}

/** A relay client as the app runs it: one WebSocket, every push read in arrival order. */
export class Device {
  private readonly inbox: Delivery[] = [];
  /**
   * Holds a single reader, so calls to `next` must not overlap: a second would replace the first.
   */
  private waiting: ((d: Delivery) => void) | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const delivery = JSON.parse(data.toString()) as Delivery;
      if (this.waiting) {
        const resolve = this.waiting;
        this.waiting = undefined;
        resolve(delivery);
      } else this.inbox.push(delivery);
    });
  }

  /** Opens the relay socket, with the token in the subprotocol as the app sends it. */
  static open(server: { base: string }, token: string): Promise<Device> {
    const socket = new WebSocket(`${server.base.replace('http', 'ws')}/api/push/ws`, [
      'pallora-relay',
      token.slice('relay:'.length),
    ]);
    // Built before the socket opens, so the message listener cannot miss an early push.
    const device = new Device(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(device));
      socket.once('error', reject);
    });
  }

  next(timeoutMs = 5000): Promise<Delivery> {
    const ready = this.inbox.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no push arrived')), timeoutMs);
      this.waiting = (d) => {
        clearTimeout(timer);
        resolve(d);
      };
    });
  }

  async take(n: number): Promise<Delivery[]> {
    const out: Delivery[] = [];
    // The timeout applies per push: `take(3)` may wait nearly 15 seconds.
    while (out.length < n) out.push(await this.next());
    return out;
  }

  ack(...ids: string[]): void {
    for (const id of ids) this.socket.send(JSON.stringify({ ack: id }));
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
