import { Conversations } from '../model/Conversations';
import { FileResponse } from '../model/FileResponse';
import { Messages } from '../model/Messages';
import { RoomCount } from '../model/RoomCount';
import { HttpReply, send, sendWithIdleTimeout } from '../network/request';
import { imageCompressor } from '../platform/ImageCompressor';
import type { UPLOAD } from '../Service/NetworkService';
import { StorageService } from '../Service/StorageService';
import { extension } from '../utils/path';
import { lastMessageKey } from '../utils/storageKeys';

/** A file on the device as the pickers describe it. */
export interface DeviceFile {
  uri: string;
  /** The user's file name; the last segment of `uri` when absent. */
  name?: string;
  mimeType?: string;
  mediaType?: 'photo' | 'video';
}

export interface SendMessageArgs {
  content?: string | null;
  conversation_id?: string | null;
  sender_id?: string | null;
  message_type?: string | null;
  attachment_thumb_url?: string | null;
  attachment_url?: string | null;
}

const JPEG_QUALITY = 0.9;
const MIN_SIDE = 1024;

const MIME_BY_EXTENSION: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.3gp': 'video/3gpp',
};

/** Conversations, queues, messages, uploads and reports. */
export class MessageRPS {
  private static instance: MessageRPS | undefined;

  static get(): MessageRPS {
    MessageRPS.instance ??= new MessageRPS();
    return MessageRPS.instance;
  }

  private constructor() {}

  /** The user's conversations in a game: a JSON array of conversations. */
  getDataConversation(userId: string, gameCategoryId: string): Promise<HttpReply> {
    return send({
      method: 'GET',
      url: '/Conversations/getConversation',
      params: { game_category_id: gameCategoryId, user_id: userId },
    });
  }

  /** The user's waiting queue entries in a game: a JSON array of queue entries. */
  getQueues(userId: string, gameCategoryId: string): Promise<HttpReply> {
    return send({
      method: 'GET',
      url: '/Queues/getQueues',
      params: { game_category_id: gameCategoryId, user_id: userId },
    });
  }

  /** How many others wait in each room of a game; rooms nobody waits in are left out. */
  async getRoomCounts(gameCategoryId: string): Promise<RoomCount[]> {
    const { data } = await send({
      method: 'GET',
      url: '/Queues/roomCounts',
      params: { game_category_id: gameCategoryId },
    });
    return RoomCount.roomCounts(data);
  }

  async getConversation(id: string): Promise<Conversations> {
    const { data } = await send({ method: 'GET', url: `/Conversations/${encodeURIComponent(id)}` });
    return Conversations.fromJson(JSON.parse(data));
  }

  /**
   * Every message up to the end of page `page`; the last one is kept as the conversation's
   * last message.
   */
  async getDataMessages(
    conversationId: string,
    { page = 0, perPage = 50 }: { page?: number; perPage?: number } = {},
  ): Promise<Messages[]> {
    const filter = { where: { conversation_id: conversationId }, limit: perPage + page * perPage };
    const { data } = await send({
      method: 'GET',
      url: '/Messages',
      params: { filter: JSON.stringify(filter) },
    });
    const list = Messages.listMessages(data);
    const last = list[list.length - 1];
    if (last?.conversation_id) {
      // Not awaited: the list shows the stored text later; a failed save keeps the older one.
      StorageService()
        .saveToStorage(lastMessageKey(last.conversation_id), JSON.stringify(last.toJson()))
        .catch(() => {});
    }
    return list;
  }

  /** Sends a message; empty arguments are left out of the body. */
  async sendMessages(args: SendMessageArgs): Promise<Messages> {
    const fields: [string, string | null | undefined][] = [
      ['message', args.content],
      ['conversation_id', args.conversation_id],
      ['sender_id', args.sender_id],
      ['message_type', args.message_type],
      ['attachment_thumb_url', args.attachment_thumb_url],
      ['attachment_url', args.attachment_url],
    ];
    const body: Record<string, string> = {};
    for (const [key, value] of fields) if (value) body[key] = value;
    const reply = await send({
      method: 'POST',
      url: '/Conversations/sendMessage',
      data: JSON.stringify(body),
    });
    if (reply.statusCode < 200 || reply.statusCode > 400) {
      throw new Error('Error while fetching data');
    }
    if (process.env.NODE_ENV !== 'production') console.log(reply.data);
    return Messages.fromJson(JSON.parse(reply.data));
  }

  /**
   * Uploads one picture or video. Pictures are compressed first; the stored name is the current
   * time in milliseconds with the extension of the user's file.
   */
  async uploadFile(file: DeviceFile, _kind: UPLOAD): Promise<FileResponse[]> {
    const baseName = String(Date.now());
    const upload = await this.testCompressAndGetFile(file);
    const name = baseName + extension(file.name ?? file.uri);
    const form = new FormData();
    await appendFile(form, 'files[]', upload, name);
    const { data } = await sendWithIdleTimeout({
      method: 'POST',
      url: '/storages/uploadFile',
      data: form,
    });
    return FileResponse.FilesResponse(data);
  }

  /**
   * The file to upload: a picture re-encoded as JPEG (quality 90, upright, no metadata, shorter
   * side down to 1024 px); anything else, such as a video, as it is.
   */
  async testCompressAndGetFile(file: DeviceFile): Promise<DeviceFile> {
    if (!isPicture(file)) return file;
    const compressed = await imageCompressor.compress(file.uri, {
      quality: JPEG_QUALITY,
      minSide: MIN_SIDE,
    });
    if (!compressed?.uri) throw new Error('The picture could not be compressed');
    return { uri: compressed.uri, name: file.name, mimeType: 'image/jpeg', mediaType: 'photo' };
  }

  deleteConversation(id: string, userId: string): Promise<HttpReply> {
    return send({
      method: 'POST',
      url: '/Conversations/deleteConversation',
      params: { id, user_id: userId },
    });
  }

  deleteQueue(id: string): Promise<HttpReply> {
    return send({ method: 'DELETE', url: `/Queues/${encodeURIComponent(id)}` });
  }

  reportMessage(message: Messages, userId: string, reason: string): Promise<HttpReply> {
    const body = {
      content: reason,
      reported_id: message.id ?? null,
      user_id: userId,
      type: 'Message',
    };
    return send({ method: 'POST', url: '/Reports', data: JSON.stringify(body) });
  }
}

function mimeOf(file: DeviceFile): string | undefined {
  return file.mimeType ?? MIME_BY_EXTENSION[extension(file.name ?? file.uri).toLowerCase()];
}

/** A file of unknown kind counts as a picture: the compressor tells if it is not. */
function isPicture(file: DeviceFile): boolean {
  if (file.mediaType) return file.mediaType === 'photo';
  const mime = mimeOf(file);
  return mime ? mime.startsWith('image/') : true;
}

async function appendFile(form: FormData, field: string, file: DeviceFile, name: string) {
  const type = mimeOf(file) ?? 'application/octet-stream';
  if (typeof (form as { getParts?: unknown }).getParts === 'function') {
    // React Native's FormData reads the file from its URI itself.
    form.append(field, { uri: file.uri, name, type } as unknown as Blob);
    return;
  }
  form.append(field, await readBlob(file.uri, type), name);
}

async function readBlob(uri: string, type: string): Promise<Blob> {
  const data = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(uri);
  if (data) {
    const bytes = data[2]
      ? Uint8Array.from(atob(data[3]), (c) => c.charCodeAt(0))
      : new TextEncoder().encode(decodeURIComponent(data[3]));
    return new Blob([bytes], { type: data[1] || type });
  }
  const blob = await (await fetch(uri)).blob();
  return blob.type ? blob : new Blob([blob], { type });
}
