import type { AudioPlayer } from 'expo-audio';

import type { NotificationSound } from './Sound.types';

// expo-audio plays the bundled file on devices and through an audio element in the browser.
const SOURCE = require('../../assets/sounds/notification.wav') as number;

// Loaded on the first play: the audio module is not needed before a message comes.
let player: Promise<AudioPlayer> | undefined;

export const notificationSound = {
  play() {
    player ??= import('expo-audio').then(({ createAudioPlayer }) => createAudioPlayer(SOURCE));
    player.then(
      (p) => {
        // The player keeps its position after the last play: rewind first.
        void p.seekTo(0).catch(() => undefined);
        p.play();
      },
      (error: unknown) => {
        player = undefined;
        console.log('Notification sound unavailable', String(error));
      },
    );
  },
} satisfies NotificationSound;
