// A voice clip in a message: a play button, a progress track and the clip's length. Without a
// source the page can load, or once the browser gives up on the clip, a static label stands in.
import "../../styles/media.css";
import { useRef, useState } from "preact/hooks";
import { formatVoiceDuration } from "../../presentation/format.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import { PauseGlyph, PlayGlyph, WaveGlyph } from "../../ui/index.ts";

export interface VoicePlayerProps {
  readonly source: string | undefined;
  /** The host's length of the clip; 0 or absent when it does not know it. */
  readonly durationMs?: number | undefined;
}

const positive = (value: number | undefined): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

/** A new clip starts from nothing: not playing, no progress, no length read, not marked unplayable. */
export function VoicePlayer(props: VoicePlayerProps) {
  return <VoiceClip key={props.source ?? ""} {...props} />;
}

function VoiceClip({ source, durationMs }: VoicePlayerProps) {
  const { t } = useLocale();
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [progress, setProgress] = useState(0);
  const [loadedMs, setLoadedMs] = useState<number | undefined>(undefined);
  const [cannotPlay, setCannotPlay] = useState(false);

  const known = positive(durationMs) ? durationMs : loadedMs;
  const length = formatVoiceDuration(known);
  const label = length || t("voice.unknown");
  const aria = length ? t("voice.aria", { duration: length }) : t("voice.unknown");

  if (source === undefined || cannotPlay) {
    return (
      // biome-ignore lint/a11y/useSemanticElements: a clip is no form; a fieldset would be announced as one
      <div class="host-voice is-static" role="group" aria-label={aria}>
        <WaveGlyph />
        <span class="host-voice-label">
          {length ? t("voice.static", { duration: length }) : t("voice.unknown")}
        </span>
        {cannotPlay && <span class="host-voice-note">{t("voice.cannotPlay")}</span>}
      </div>
    );
  }

  const toggle = () => {
    const element = audio.current;
    if (!element) return;
    if (playing) {
      element.pause();
      return;
    }
    try {
      const started = element.play();
      // Older engines return nothing; a refusal arrives as a rejected promise elsewhere.
      if (started && typeof started.catch === "function") started.catch(() => setCannotPlay(true));
    } catch {
      setCannotPlay(true);
    }
  };

  const fill = Math.round(Math.min(1, progress) * 100);
  const time = playing ? formatVoiceDuration(Math.max(1, (known ?? 0) * progress)) : label;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a clip is no form; a fieldset would be announced as one
    <div class="host-voice" role="group" aria-label={aria}>
      <button
        type="button"
        class="host-voice-button"
        aria-label={t(playing ? "voice.pause" : "voice.play")}
        title={t(playing ? "voice.pause" : "voice.play")}
        onClick={toggle}
      >
        {playing ? <PauseGlyph /> : <PlayGlyph />}
      </button>
      <span class="host-voice-track" aria-hidden="true">
        <span class="host-voice-fill" style={{ width: `${fill}%` }} />
      </span>
      <span class="host-voice-time">{time}</span>
      {/* biome-ignore lint/a11y/useMediaCaption: a spoken message from the phone comes without captions */}
      <audio
        ref={audio}
        src={source}
        preload="metadata"
        hidden
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => {
          setPlaying(false);
          setProgress(0);
        }}
        onTimeUpdate={(event) => {
          const element = event.currentTarget as HTMLAudioElement;
          const total = element.duration;
          if (Number.isFinite(total) && total > 0) setProgress(element.currentTime / total);
        }}
        onLoadedMetadata={(event) => {
          const total = (event.currentTarget as HTMLAudioElement).duration;
          if (Number.isFinite(total) && total > 0) setLoadedMs(Math.round(total * 1000));
        }}
        onError={() => setCannotPlay(true)}
      />
    </div>
  );
}
