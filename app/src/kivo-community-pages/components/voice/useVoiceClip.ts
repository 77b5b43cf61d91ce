/**
 * Recording one voice clip with the device's shared recorder, as the comment composer and the
 * release page both do: hold to record (16000 Hz, 2 channels, MP3), the elapsed whole seconds on
 * 1000 ms ticks, a clip shorter than two ticks dropped with "语音时间过短", a new clip replacing
 * the old one. The state it works on belongs to the view.
 */
import { onBeforeUnmount } from 'vue';
import type { AudioClip } from '@velmora/protocol';
import { releaseLocalFile } from '../../../platform/device/local-files';
import { getVoiceRecorder, type RecordingHandle } from '../../../platform/device/recorder';
import { showToast } from '../../../platform/feedback';
import { MIN_RECORDING_SECONDS } from '../composer-state';

export interface VoiceClipState {
  adoList: string[];
  audioList: AudioClip[];
  audioTime: number;
  isAudioPlay: 0 | 1;
}

export const RECORDER_SETTINGS = { sampleRate: 16000, numberOfChannels: 2, format: 'mp3' } as const;
/** After the recording stops, the level indicators rest this many milliseconds later. */
const SETTLE_MS = 300;

export function useVoiceClip(state: VoiceClipState, logTag: string) {
  let recording: RecordingHandle | null = null;
  let tick: ReturnType<typeof setInterval> | undefined;
  let settle: ReturnType<typeof setTimeout> | undefined;
  let startedAt = 0;

  function stopTimers() {
    clearInterval(tick);
    tick = undefined;
    clearTimeout(settle);
    settle = undefined;
  }

  /** Lets the clip go: the lists empty and its device file is released. */
  function removeClip() {
    for (const path of state.adoList) releaseLocalFile(path);
    state.adoList = [];
    state.audioList = [];
  }

  function onRecordStart(e?: PointerEvent) {
    if (e?.pointerId !== undefined) (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId);
    stopTimers();
    state.audioTime = 0;
    startedAt = Date.now();
    state.isAudioPlay = 1;
    const owner = getVoiceRecorder().start(RECORDER_SETTINGS, {
      onStop(result) {
        if (recording === owner) recording = null;
        if (state.audioTime < MIN_RECORDING_SECONDS) {
          releaseLocalFile(result.tempFilePath);
          showToast('语音时间过短');
          return;
        }
        removeClip();
        state.adoList = [result.tempFilePath];
        state.audioList = [{ url: result.tempFilePath, duration: result.duration, size: result.fileSize }];
      },
      onError(err) {
        if (recording === owner) recording = null;
        stopTimers();
        state.isAudioPlay = 0;
        console.error(`[${logTag}] recording failed`, err.errMsg);
        showToast('录音失败，请检查麦克风权限');
      },
    });
    recording = owner;
    tick = setInterval(() => {
      state.audioTime = Math.floor((Date.now() - startedAt) / 1000);
    }, 1000);
  }

  function onRecordEnd() {
    if (!recording && !tick) return;
    clearInterval(tick);
    tick = undefined;
    recording?.stop();
    clearTimeout(settle);
    settle = setTimeout(() => (state.isAudioPlay = 0), SETTLE_MS);
  }

  /** Ends a running recording and the timers (the view closes or resets). */
  function stop() {
    stopTimers();
    recording?.stop();
    recording = null;
  }

  onBeforeUnmount(stop);

  return { onRecordStart, onRecordEnd, removeClip, stop };
}
