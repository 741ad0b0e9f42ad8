import { asObject, decodeList, Fields, full, JsonObject, text } from './json';

const KEYS = ['name', 'type', 'container', 'url'] as const;

/** One stored file as the upload endpoint reports it. */
export class FileResponse {
  name?: string;
  type?: string;
  container?: string;
  url?: string;

  constructor(init: Fields<FileResponse> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): FileResponse {
    const o = asObject(json, 'FileResponse');
    return new FileResponse({
      name: text(o, 'name'),
      type: text(o, 'type'),
      container: text(o, 'container'),
      url: text(o, 'url'),
    });
  }

  /** Decodes the JSON text of an array of stored files. */
  static FilesResponse(body: string): FileResponse[] {
    return decodeList(body, FileResponse);
  }

  toJson(): JsonObject {
    return full(this, KEYS);
  }
}
