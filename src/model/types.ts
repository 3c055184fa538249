/** Records of the edited document. Every record is a plain readonly value; edits build new ones. */

export type TrackType = 'video' | 'overlay' | 'text' | 'sticker' | 'audio';
export type ClipKind = 'video' | 'image' | 'audio' | 'text' | 'sticker' | 'shape' | 'motion' | 'adjustment';
export type FitMode = 'contain' | 'cover' | 'blur-fill' | 'stretch';
export type EasingName = 'linear' | 'ease-in' | 'ease-out' | 'ease-in-out';
export type KeyframeProperty = 'x' | 'y' | 'scale' | 'rotation' | 'opacity';
export type SpeedMode = 'normal' | 'curve';
export type MaskShape = 'none' | 'circle' | 'rectangle' | 'split' | 'heart' | 'star';
export type TextAlign = 'left' | 'center' | 'right';
export type TextInAnim = 'none' | 'pop' | 'fade' | 'slide-up' | 'typewriter' | 'bounce' | 'glitch';
export type TextOutAnim = 'none' | 'fade' | 'pop' | 'slide-up';
export type TextLoopAnim = 'none' | 'pulse' | 'float' | 'shake';
export type StickerKind = 'emoji' | 'badge' | 'shape';
export type MediaType = 'video' | 'image' | 'audio';
export type AspectRatioId = '9:16' | '16:9' | '1:1' | '4:5' | '21:9';
export type ResolutionName = '480p' | '720p' | '1080p' | '2k' | '4k';
export type MobileDrawer = 'none' | 'media' | 'inspector';
export type TrackFlag = 'muted' | 'hidden' | 'locked';

/** Compositing operators the screens offer; a loaded file may carry any operator name. */
export type BlendMode = 'source-over' | 'screen' | 'multiply' | 'overlay' | 'lighten' | 'darken' | 'lighter';

export interface Track {
  readonly id: string;
  readonly name: string;
  readonly type: TrackType;
  readonly muted: boolean;
  readonly hidden: boolean;
  readonly locked: boolean;
  readonly solo?: boolean;
}

export interface ClipTransform {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
  readonly rotation: number;
  readonly opacity: number;
  readonly flipH: boolean;
  readonly flipV: boolean;
}

export interface CropInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface Keyframe {
  readonly id: string;
  /** Clip-local seconds. */
  readonly time: number;
  readonly property: KeyframeProperty;
  readonly value: number;
  readonly easing: EasingName;
}

export interface SpeedPoint {
  /** Fraction 0..1 of the clip's duration. */
  readonly t: number;
  readonly speed: number;
}

export interface SpeedSettings {
  readonly mode: SpeedMode;
  readonly speed: number;
  readonly curveId: string;
  readonly curvePoints: readonly SpeedPoint[];
  readonly reverse: boolean;
  readonly freezeFrame: boolean;
}

export interface ColorGrade {
  readonly presetId: string;
  readonly exposure: number;
  readonly brightness: number;
  readonly contrast: number;
  readonly saturation: number;
  readonly temperature: number;
  readonly tint: number;
  readonly highlights: number;
  readonly shadows: number;
  readonly sharpen: number;
  readonly vignette: number;
  readonly blur: number;
  readonly grain: number;
  readonly fade: number;
}

export interface VideoFxSettings {
  readonly type: string;
  readonly intensity: number;
}

export interface ChromaKeySettings {
  readonly enabled: boolean;
  readonly color: string;
  readonly similarity: number;
  readonly smoothness: number;
  readonly spill: number;
}

/** "Remove background": keeps only the people a segmentation model finds in each frame. */
export interface PersonCutoutSettings {
  readonly enabled: boolean;
  /** 0..100: how gradually the edge of the kept person fades out. */
  readonly edgeSoftness: number;
}

export interface MaskSettings {
  readonly shape: MaskShape;
  readonly x: number;
  readonly y: number;
  readonly scaleX: number;
  readonly scaleY: number;
  readonly rotation: number;
  readonly feather: number;
  readonly invert: boolean;
}

export interface TransitionIn {
  readonly type: string;
  readonly duration: number;
}

export interface ClipAudio {
  readonly volume: number;
  readonly muted: boolean;
  readonly fadeIn: number;
  readonly fadeOut: number;
  readonly voiceFx: string;
}

export interface TextStyle {
  readonly content: string;
  readonly presetId: string;
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: string;
  readonly italic: boolean;
  readonly color: string;
  readonly strokeColor: string;
  readonly strokeWidth: number;
  readonly shadowColor: string;
  readonly shadowBlur: number;
  readonly bgEnabled: boolean;
  readonly bgColor: string;
  readonly bgOpacity: number;
  readonly bgRadius: number;
  readonly align: TextAlign;
  readonly letterSpacing: number;
  readonly lineHeight: number;
  readonly inAnim: TextInAnim;
  readonly outAnim: TextOutAnim;
  readonly loopAnim: TextLoopAnim;
  readonly animDuration: number;
  readonly gradientEnabled?: boolean;
  readonly gradientColor2?: string;
  /**
   * When each word of `content` is said (its k-th run of non-space characters takes entry k), in
   * seconds of the clip's own time from its source start, so a split or trimmed caption keeps its
   * words where they were said. Words past the end of the list have no time.
   */
  readonly wordTimes?: readonly WordTime[];
  /** Draws the word being said in `highlightColor` (needs `wordTimes`). */
  readonly highlightWords?: boolean;
  readonly highlightColor?: string;
}

/** When one word of a text is said; an entry with `end` ≤ `start` never shows. */
export interface WordTime {
  readonly start: number;
  readonly end: number;
}

export interface StickerSpec {
  readonly kind: StickerKind;
  readonly value: string;
  readonly color: string;
}

export interface ShapeSpec {
  readonly shape: string;
  readonly fill: string;
  readonly fill2?: string;
  readonly stroke: string;
  readonly strokeWidth: number;
  readonly radius: number;
  readonly label?: string;
  readonly labelColor?: string;
  readonly widthRatio: number;
  readonly heightRatio: number;
}

export interface MotionSpec {
  readonly generatorId: string;
  readonly primaryColor: string;
  readonly secondaryColor: string;
  readonly speed: number;
  readonly isOverlay: boolean;
}

export interface Clip {
  readonly id: string;
  readonly trackId: string;
  readonly assetId?: string;
  readonly kind: ClipKind;
  readonly name: string;
  readonly startTime: number;
  readonly duration: number;
  readonly sourceIn: number;
  readonly sourceOut: number;
  readonly fitMode: FitMode;
  readonly transform: ClipTransform;
  readonly crop: CropInsets;
  readonly keyframes: readonly Keyframe[];
  readonly speed: SpeedSettings;
  readonly color: ColorGrade;
  readonly videoFx: VideoFxSettings;
  readonly chromaKey: ChromaKeySettings;
  readonly mask: MaskSettings;
  /** Video and image clips; absent (as in files written before it existed) means off. */
  readonly personCutout?: PersonCutoutSettings;
  /** A compositing operator name; the screens offer the `BlendMode` names. */
  readonly blendMode: string;
  readonly transitionIn: TransitionIn;
  readonly audio: ClipAudio;
  readonly audioDetached?: boolean;
  /**
   * On a video, image or audio clip: the name of the data field whose value, per row of a data-filled
   * render, is the path of the file the clip shows or plays instead of its asset (fitted by `fitMode`).
   */
  readonly dataField?: string;
  readonly text?: TextStyle;
  readonly sticker?: StickerSpec;
  readonly pastiqShape?: ShapeSpec;
  readonly motion?: MotionSpec;
}

export interface Project {
  readonly id: string;
  readonly name: string;
  /** An id of `aspectRatioPresets`; a loaded file may carry another text, drawn as "16:9". */
  readonly aspectRatio: string;
  readonly fps: number;
  readonly bgColor: string;
  readonly tracks: readonly Track[];
  readonly clips: readonly Clip[];
  readonly beatMarkers: readonly number[];
}

export interface MediaAsset {
  readonly id: string;
  readonly name: string;
  readonly type: MediaType;
  readonly url: string;
  readonly sourcePath?: string;
  readonly duration: number;
  readonly width: number;
  readonly height: number;
  readonly fps?: number;
  readonly hasAudio: boolean;
  readonly thumbnail?: string;
  readonly waveform?: readonly number[];
  readonly beatMarkers?: readonly number[];
  readonly sizeBytes?: number;
}

export interface AspectRatioPreset {
  readonly id: AspectRatioId;
  readonly label: string;
  readonly desc: string;
  readonly w: number;
  readonly h: number;
}

/** Fields a caller gives `createClip`: the six required ones, any others optional. */
export type ClipInit = Pick<Clip, 'id' | 'trackId' | 'kind' | 'name' | 'startTime' | 'duration'> &
  Partial<Omit<Clip, 'id' | 'trackId' | 'kind' | 'name' | 'startTime' | 'duration'>>;
