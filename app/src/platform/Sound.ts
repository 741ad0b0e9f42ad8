import { AudioPlayer, createAudioPlayer } from 'expo-audio';

import type { NotificationSound } from './Sound.types';

// expo-audio plays the bundled file on devices and through an audio element in the browser.
const SOURCE = require('../../assets/sounds/notification.wav') as number;

let player: AudioPlayer | undefined;

export const notificationSound = {
  play() {
    try {
      player ??= createAudioPlayer(SOURCE);
      // The player keeps its position after the last play: rewind first.
      void player.seekTo(0).catch(() => undefined);
      player.play();
    } catch (error) {
      console.log('Notification sound unavailable', String(error));
    }
  },
} satisfies NotificationSound;
