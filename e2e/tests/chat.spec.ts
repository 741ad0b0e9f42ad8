/*
 * Runs one conversation between two signed-in browser contexts, acting on one phone and checking
 * the result on the other. The setup creates both accounts, matches them and leaves both phones in
 * the open chat. The tests then share those pages and must run in order: each starts from the
 * panels, messages and open screens the one before it left, and the last one ends the
 * conversation. The helpers jpeg and mp4 make real media inside the browser, and pickFiles feeds
 * them to the app's own file picker.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  composer,
  expectAccessible,
  longPress,
  match,
  newPhone,
  openChat,
  type Phone,
  row,
  sendText,
  shot,
} from './chat-helpers';
import { back, vi } from './signin-helpers';

// Two phones, two accounts, one conversation: everything the chat offers, in the order a pair
// of users would meet it.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

/**
 * Assigned once in beforeAll and shared by the tests. Serial mode keeps them in one worker and
 * skips the rest after a failure, so no test runs on a state that was never reached.
 */
let anh: Phone;
let ngoc: Phone;
let game: string;

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  // The time in the addresses gives each run two new accounts, with no conversation or block left
  // from an earlier run.
  const stamp = Date.now();
  anh = await newPhone(browser, 'Minh Anh', `chat-anh-${stamp}@example.com`);
  ngoc = await newPhone(browser, 'Bảo Ngọc', `chat-ngoc-${stamp}@example.com`);
  // The order is fixed: both accounts must exist before they can be matched, and match closes its
  // dialog on both phones, which leaves the home grid that openChat starts from.
  game = await match(anh, ngoc);
  await openChat(anh, game, ngoc.name);
  await openChat(ngoc, game, anh.name);
});

test.afterAll(async () => {
  // If the setup fails early, a phone may still be undefined; the optional chaining then lets the
  // cleanup pass over it.
  await anh?.context.close();
  await ngoc?.context.close();
});

/**
 * Matches only alerts that contain the sender's name, so another alert on the page is not taken
 * for a message banner.
 */
const banner = (phone: Phone, from: string) =>
  phone.page.getByRole('alert').filter({ hasText: from });

test('text goes both ways; the open chat shows it at once and rings nothing', async () => {
  const hello = 'Chào bạn! Tối nay chơi không? 😀';
  await sendText(anh.page, hello);
  await expect(row(anh.page, vi.you, hello)).toBeVisible();
  await expect(composer(anh.page)).toHaveValue('');
  await expect(row(ngoc.page, anh.name, hello)).toBeVisible();

  // Right-to-left text, a link and a long text are sent and drawn as they are.
  const reply = 'Được! مرحبا بك — xem https://pallora.vn/huong-dan nhé';
  await sendText(ngoc.page, reply);
  await expect(row(anh.page, ngoc.name, reply)).toBeVisible();
  await expect(anh.page.getByRole('link', { name: 'pallora.vn/huong-dan' })).toBeVisible();
  // 1100 words of four characters, less the last space, make 4399 characters. The text is expected
  // to arrive as two rows, and because it repeats, both begin with the same 200 characters and one
  // label finds them both.
  const long = 'Dài '.repeat(1100).trim();
  await sendText(ngoc.page, long);
  await expect(row(anh.page, ngoc.name, long.slice(0, 200))).toHaveCount(2);

  // A count of zero passes at once, so it is asked only after the rows above have shown that the
  // messages arrived.
  await expect(banner(ngoc, anh.name)).toHaveCount(0);
  await expect(banner(anh, ngoc.name)).toHaveCount(0);
  expect(await ngoc.plays()).toBe(0);

  // A tap shows the time the message was sent.
  await row(anh.page, ngoc.name, reply).click();
  await expect(anh.page.getByText(/^\d{1,2}:\d{1,2}$/).first()).toBeVisible();
  await shot(anh.page, '01-chat-text');
});

test('with the chat closed the message comes as a banner with its sound', async () => {
  // Leaving the conversation is what makes the next message come as a banner. The test opens the
  // chat again at its end, because the later tests look for rows on this phone.
  await back(ngoc.page);
  await expect(composer(ngoc.page)).toBeHidden();
  await sendText(anh.page, 'Bạn còn đó không?');
  await expect(banner(ngoc, anh.name)).toContainText('Bạn còn đó không?');
  // The counter runs from the load of the page, so a value of 1 here builds on the 0 that the
  // first test ended with.
  await expect.poll(() => ngoc.plays()).toBe(1);
  await shot(ngoc.page, '02-banner');
  await ngoc.page.getByRole('button', { name: anh.name, exact: true }).click();
  await expect(row(ngoc.page, anh.name, 'Bạn còn đó không?')).toBeVisible();
});

test('emoji go into the composer; a sticker is sent at once and drawn from its asset', async () => {
  const { page } = anh;
  await page.getByRole('button', { name: vi.emoji_panel, exact: true }).click();
  await page.getByRole('button', { name: `${vi.insert_emoji} 😂` }).click();
  await page.getByRole('button', { name: `${vi.insert_emoji} 😍` }).click();
  await expect(composer(page)).toHaveValue('😂😍');
  await shot(page, '03-emoji-panel');
  await expectAccessible(page, 'the chat with its emoji panel');

  await page.getByRole('tab', { name: vi.mim_tab }).click();
  await expect(page.getByRole('tab', { name: vi.mim_tab })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The wait is set up before the click and awaited after it; a reply that came before anyone
  // listened would be missed. The other waits for responses, requests, downloads and file pickers
  // follow the same pattern.
  const sent = page.waitForResponse((r) => r.url().endsWith('/Conversations/sendMessage'));
  await page.getByRole('button', { name: `${vi.send_sticker} Mim 3` }).click();
  expect((await sent).ok()).toBe(true);
  await shot(page, '04-sticker-panel');
  // The composer keeps its text: a sticker does not go through it.
  await expect(composer(page)).toHaveValue('😂😍');

  const sticker = row(ngoc.page, anh.name, vi.sticker).last();
  await expect(sticker).toBeVisible();
  // An image element can be visible while its file is missing or still loading. Its natural width
  // rises above 0 only when the picture has been decoded.
  await expect
    .poll(() => sticker.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // Sending the leftover emoji empties the composer, so the next test can use the same send button
  // for picked files alone.
  await sendText(page, '😂😍');
});

/** A JPEG of the given size, made by the browser. */
async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const data = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#0e91dd');
      g.addColorStop(1, '#e91e63');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      // A data URL has the form data:image/jpeg;base64,... and only the part after the comma is
      // the content. It leaves the page as a string and becomes bytes again in the Buffer below.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(data, 'base64');
}

/** A short MP4 recorded by the browser. */
async function mp4(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(25), {
      mimeType: 'video/mp4;codecs=avc1',
    });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    let t = 0;
    // The recorder gets frames only while the canvas is being painted. A repaint every 40 ms
    // matches the 25 frames a second asked for above (1000 / 25), and the hue moves by 12 each
    // time, coming back to 0 after 30 repaints.
    const timer = setInterval(() => {
      ctx.fillStyle = `hsl(${(t += 12) % 360}, 80%, 50%)`;
      ctx.fillRect(0, 0, 320, 240);
    }, 40);
    // The handler is in place before stop is called. The recorder hands over its last data before
    // it fires the stop event, so the chunks are complete once this promise resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    await new Promise((r) => setTimeout(r, 2000));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    // The bytes go back to the test as a plain array of numbers, a form that evaluate can return.
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/** Picks files in the gallery panel through the browser's file picker. */
async function pickFiles(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: vi.pick_files, exact: true }).click();
  await (await chooser).setFiles(files);
}

test('a picture from the gallery is scaled, uploaded, drawn and saved', async () => {
  const { page } = anh;
  await page.getByRole('button', { name: vi.gallery, exact: true }).click();
  await expect(page.getByRole('button', { name: vi.take_picture })).toBeVisible();
  await pickFiles(page, [
    { name: 'hoang-hon.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 2000, 1500) },
  ]);
  const tile = page.getByRole('checkbox', { name: /hoang-hon\.jpg/ });
  // A file arrives in the panel already ticked, and the tick marks it for sending. It is cleared
  // further down, once the upload has gone through.
  await expect(tile).toHaveAttribute('aria-checked', 'true');
  await shot(page, '05-gallery-panel');
  await expectAccessible(page, 'the chat with its gallery panel');

  const uploaded = page.waitForResponse((r) => r.url().endsWith('/storages/uploadFile'));
  await page.getByRole('button', { name: vi.send, exact: true }).click();
  const [file] = (await (await uploaded).json()) as { url: string }[];
  await expect(tile).toHaveAttribute('aria-checked', 'false');
  // The shorter side came down to 1024, the aspect kept.
  const size = await page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    return [bitmap.width, bitmap.height];
  }, file.url);
  // The picture was 2000 by 1500: 1500 becomes 1024, and 2000 × 1024 / 1500 = 1365.33 becomes
  // 1365.
  expect(size).toEqual([1365, 1024]);

  const picture = row(ngoc.page, anh.name, vi.picture);
  await expect(picture).toBeVisible();
  await expect(row(page, vi.you, vi.picture)).toBeVisible();
  // The exact width shows that the partner's row draws the scaled picture itself and not a smaller
  // preview.
  await expect
    .poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(1365);
  await picture.click();
  await expect(ngoc.page.getByRole('heading', { name: anh.name })).toBeVisible();
  const download = ngoc.page.waitForEvent('download');
  await ngoc.page.getByRole('button', { name: vi.save_picture }).click();
  // The download is named after the last segment of the address, so a file at /a/b.jpg is saved as
  // b.jpg.
  expect((await download).suggestedFilename()).toBe(file.url.split('/').pop());
  await expect(ngoc.page.getByText(vi.saved_success)).toBeVisible();
  await shot(ngoc.page, '06-picture-viewer');
  await back(ngoc.page);

  // The camera tile takes a photo (the capture input in a browser) and sends it at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: vi.take_picture }).click();
  const camera = await chooser;
  // In HTML, the value environment asks a phone for the camera that faces away from the user.
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  const sent = page.waitForResponse((r) => r.url().endsWith('/Conversations/sendMessage'));
  await camera.setFiles({
    name: 'camera.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(page, 800, 600),
  });
  const photo = (await (await sent).json()) as { message_type: string; message: string | null };
  expect(photo).toMatchObject({ message_type: 'image', message: null });
  // Two rows: the gallery picture and this photo. They can be counted here because the viewer was
  // closed with back above.
  await expect(row(ngoc.page, anh.name, vi.picture)).toHaveCount(2);
});

test('a video from the gallery is sent and plays full screen with its length', async () => {
  // The gallery panel is still open from the picture test, so pickFiles finds its button without
  // opening the panel first. Once the video is sent, the gallery button is pressed again to put
  // the panel away.
  const { page } = anh;
  // A file the server refuses says why and stays picked.
  await pickFiles(page, [
    { name: 'khong-phai-video.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not a video') },
  ]);
  await page.getByRole('button', { name: vi.send, exact: true }).click();
  await expect(page.getByText(vi.file_type_refused)).toBeVisible();
  const refused = page.getByRole('checkbox', { name: /khong-phai-video\.mp4/ });
  await expect(refused).toHaveAttribute('aria-checked', 'true');
  // Takes the tick off the refused file, so that the next send carries only the recording.
  await refused.click();
  await pickFiles(page, [
    { name: 'pha-ghi-ban.mp4', mimeType: 'video/mp4', buffer: await mp4(page) },
  ]);
  const sent = page.waitForResponse((r) => r.url().endsWith('/Conversations/sendMessage'));
  await page.getByRole('button', { name: vi.send, exact: true }).click();
  const message = (await (await sent).json()) as { message_type: string; message: string };
  expect(message.message_type).toBe('video');
  // Unlike a picture, whose message is null, a video message carries text that ends in the name of
  // an MP4 file.
  expect(message.message).toMatch(/\.mp4$/);
  await page.getByRole('button', { name: vi.gallery, exact: true }).click();

  const video = row(ngoc.page, anh.name, vi.video);
  await expect(video).toBeVisible();
  await video.click();
  const player = ngoc.page.locator('video').last();
  // A ready state of 2 or more means that a frame is there to show. The position checked next must
  // also move past 0, which proves that the video plays and is not merely loaded.
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThan(1);
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0);
  await expect(
    ngoc.page.getByLabel(new RegExp(`^${vi.video_duration} \\d\\d:\\d\\d$`)),
  ).toBeVisible();
  await ngoc.page.getByRole('button', { name: vi.pause, exact: true }).click();
  await expect(ngoc.page.getByRole('button', { name: vi.play, exact: true })).toBeVisible();
  await shot(ngoc.page, '07-video-viewer');
  await back(ngoc.page);
  await shot(ngoc.page, '08-chat-every-kind');
});

test('a message hidden on this phone stays hidden after a reload', async () => {
  const { page } = anh;
  await sendText(ngoc.page, 'Tin này sẽ bị ẩn');
  const target = row(page, ngoc.name, 'Tin này sẽ bị ẩn');
  await longPress(page, target);
  const actions = page.getByRole('toolbar', { name: vi.message_actions });
  await expect(actions).toBeVisible();
  await shot(page, '09-row-actions');
  await expectAccessible(page, 'the row actions');
  await actions.getByRole('button', { name: vi.delete, exact: true }).click();
  await expect(target).toHaveCount(0);
  // Deleting acts on one side only: the sender still sees the message.
  await expect(row(ngoc.page, vi.you, 'Tin này sẽ bị ẩn')).toBeVisible();

  await page.reload();
  await openChat(anh, game, ngoc.name);
  // An older message is awaited first. Until the history is drawn the hidden message would be
  // absent in any case, and the count of zero below would prove nothing.
  await expect(row(page, vi.you, 'Bạn còn đó không?')).toBeVisible();
  await expect(target).toHaveCount(0);
});

test('a report with one of six reasons thanks the user and hides the message', async () => {
  const { page } = anh;
  await sendText(ngoc.page, 'Tin nhắn khó chịu');
  const target = row(page, ngoc.name, 'Tin nhắn khó chịu');
  await longPress(page, target);
  await page.getByRole('button', { name: vi.report, exact: true }).click();
  const reasons = page.getByRole('radio');
  // Given a list, toHaveText checks the number and the order of the reasons as well as their
  // words.
  await expect(reasons).toHaveText([
    'Quấy rối',
    'Tự tử/Tự gây thương tích',
    'Chia sẻ nội dung không phù hợp',
    'Ngôn từ gây thù ghét',
    'Bán hàng trái phép',
    'Khác',
  ]);
  await page.getByRole('radio', { name: 'Quấy rối' }).click();
  await page.getByRole('radio', { name: 'Ngôn từ gây thù ghét' }).click();
  await expect(page.getByRole('radio', { name: 'Quấy rối' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await shot(page, '10-report-dialog');
  await expectAccessible(page, 'the report dialog');
  const reported = page.waitForRequest((r) => r.url().endsWith('/Reports'));
  await page.getByRole('button', { name: vi.report.toUpperCase(), exact: true }).click();
  // The report must hold these four fields and no others, with the reason chosen last as its
  // content. The user_id is that of the person reporting, while reported_id is only checked to be
  // a string.
  expect((await reported).postDataJSON()).toEqual({
    content: 'Ngôn từ gây thù ghét',
    reported_id: expect.any(String),
    user_id: anh.userId,
    type: 'Message',
  });
  await expect(page.getByText(vi.thanks_report)).toBeVisible();
  await shot(page, '11-report-thanks');
  await expectAccessible(page, 'the report thanks');
  await page.getByRole('button', { name: vi.close, exact: true }).click();
  await expect(target).toHaveCount(0);
});

test('blocking the partner deletes the conversation and closes the chat', async () => {
  const { page } = anh;
  // Labels match by substring, so the first word is enough to find the long reply sent in the
  // first test.
  await longPress(page, row(page, ngoc.name, 'Được!'));
  await page.getByRole('button', { name: vi.block, exact: true }).click();
  await expect(page.getByText(vi.end_chat)).toBeVisible();
  await shot(page, '12-block-confirm');
  await expectAccessible(page, 'the block confirmation');
  const deleted = page.waitForResponse((r) =>
    r.url().includes('/Conversations/deleteConversation'),
  );
  await page.getByRole('button', { name: vi.confirm, exact: true }).click();
  expect((await deleted).ok()).toBe(true);
  await expect(composer(page)).toBeHidden();
  await expect(page.getByRole('button', { name: ngoc.name, exact: true })).toHaveCount(0);

  // The partner's list shows the conversation as ended; a message to it is refused with a word.
  await sendText(ngoc.page, 'Alo?').catch(() => undefined);
  // sendText expects a successful reply and throws when the server refuses, which the catch above
  // drops. The outcome is checked here instead: a notice appears and the text stays in the
  // composer, which a successful send would have emptied.
  await expect(ngoc.page.getByText(vi.stop_voncersation)).toBeVisible();
  await expect(composer(ngoc.page)).toHaveValue('Alo?');
  await back(ngoc.page);
  await expect(ngoc.page.getByRole('button', { name: vi.stop_conversation })).toBeVisible();
});
