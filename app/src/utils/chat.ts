import { LinkifyIt } from 'linkify-it';

import type { Messages } from '../model/Messages';
import { lastSegment } from './path';

// The rules behind what a chat row shows and what a send puts on the wire.

/** A message's time as the row shows it on a tap: local hour and minute, no leading zeros. */
export function chatTime(date: Date | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${date.getHours()}:${date.getMinutes()}`;
}

/** Lime for a text holding a secure link anywhere, else the bubble's own colour. */
export const LINK_BUBBLE = 0xffcddc39;

export function bubbleColor(text: string | undefined, own: number): number {
  return text?.includes('https://') ? LINK_BUBBLE : own;
}

/**
 * A duration as the video badge shows it: m:ss with two-digit minutes under an hour (01:05),
 * h:mm:ss from an hour on (1:02:05). A duration not yet known shows nothing.
 */
export function videoDurationText(seconds: number | undefined | null): string {
  if (seconds == null || !Number.isFinite(seconds) || seconds < 0) return '';
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The body of the message that follows an upload: the file's name, and its kind by its URL. */
export function uploadMessageBody(url: string): {
  content: string;
  message_type: 'image' | 'video';
  attachment_url: string;
} {
  return {
    content: lastSegment(url),
    message_type: url.includes('mp4') ? 'video' : 'image',
    attachment_url: url,
  };
}

/** Longest text one message may carry; longer texts go as several messages. */
export const MAX_TEXT = 4000;

/**
 * Cuts a text into pieces of at most `max` UTF-16 units without splitting a surrogate pair, so
 * every piece is as valid as the text was. The empty text gives no piece.
 */
export function splitText(text: string, max = MAX_TEXT): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + max, text.length);
    const last = text.charCodeAt(end - 1);
    // A high surrogate at the cut goes with its low half into the next piece.
    if (end < text.length && end - start > 1 && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/**
 * A new reply of the newest messages (oldest first) joined with the ones shown: each message
 * once, in order. Where the reply overlaps what is shown, the older ones shown stay above it
 * and newer ones shown (a send that raced the load) stay below; a reply with no overlap replaces
 * the list, as there may be a gap between the two.
 */
export function mergeMessages(shown: readonly Messages[], reply: readonly Messages[]): Messages[] {
  if (shown.length === 0) return [...reply];
  if (reply.length === 0) return [...shown];
  const index = new Map<string | undefined, number>();
  shown.forEach((m, i) => index.set(m.id, i));
  // Messages never change once sent: the record already shown is kept, so its row is not redrawn.
  reply = reply.map((m) => {
    const at = index.get(m.id);
    return at === undefined ? m : shown[at];
  });
  const inReply = new Set(reply.map((m) => m.id));
  const firstAt = index.get(reply[0].id);
  const lastAt = index.get(reply[reply.length - 1].id);
  const overlaps = firstAt !== undefined || reply.some((m) => index.has(m.id));
  if (!overlaps) return [...reply];
  const before = firstAt === undefined ? [] : shown.slice(0, firstAt);
  const after = lastAt === undefined ? [] : shown.slice(lastAt + 1);
  return [
    ...before.filter((m) => !inReply.has(m.id)),
    ...reply,
    ...after.filter((m) => !inReply.has(m.id)),
  ];
}

const linkify = new LinkifyIt();

/** The text with its links: web addresses shown without their scheme. */
export function linkParts(
  text: string,
): ({ kind: 'text'; text: string } | { kind: 'link'; text: string; url: string })[] {
  const matches = linkify.match(text) ?? [];
  const parts: ReturnType<typeof linkParts> = [];
  let at = 0;
  for (const m of matches) {
    if (m.index > at) parts.push({ kind: 'text', text: text.slice(at, m.index) });
    const shown = /^https?:$/i.test(m.schema) ? m.text.replace(/^https?:\/\//i, '') : m.text;
    parts.push({ kind: 'link', text: shown, url: m.url });
    at = m.lastIndex;
  }
  if (at < text.length) parts.push({ kind: 'text', text: text.slice(at) });
  return parts;
}
