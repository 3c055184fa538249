/*
 * Checks calls and socket messages from the page and returns them as typed values. Each parser
 * reads the discriminating field first, `op` or `type`, and uses it to pick the shape the rest
 * must have. Rules that span several fields, such as frame area or which source a segment carries,
 * run after the shape check because they rely on its typed result. Simple field checks are shared
 * constants, while those for binary parts are built per call, since their range depends on how
 * many parts arrived.
 */
import type { CallMessage, ClientSocketMessage, PartRef } from '../src/host/protocol.ts';
import {
  bool,
  type Check,
  int,
  list,
  literal,
  nullable,
  num,
  obj,
  oneOf,
  optional,
  ProtocolError,
  text,
} from './validate.ts';

/** Longest path text accepted from the page. */
export const MAX_PATH_CHARS = 4096;
/** Largest project file text saved or opened. */
export const MAX_PROJECT_CHARS = 64 * 1024 * 1024;
/** Largest output frame side and pixel count (a 4K 21:9 frame fits). */
export const MAX_FRAME_SIDE = 8192;
/**
 * The area limit is needed beside the side limit: 8192×1464 is 11,993,088 pixels and passes,
 * 8192×1465 is 12,001,280 and fails.
 */
export const MAX_FRAME_PIXELS = 12_000_000;

const path = text(MAX_PATH_CHARS, { nonEmpty: true });
const id = text(64, { nonEmpty: true });
const videoFormat = oneOf(['mp4', 'mov', 'webm', 'gif']);
const quality = oneOf(['draft', 'standard', 'high', 'ultra']);
const side = int(2, MAX_FRAME_SIDE);
const fps = num(1, 240);
const seconds = num(0, 24 * 3600);

/**
 * Builds the check for a reference to one of the call's binary parts; with 3 parts the index runs
 * from 0 to 2.
 */
function partRef(parts: number): Check<PartRef> {
  const index = int(0, Math.max(0, parts - 1));
  return (v, p) => {
    // Thrown only when a reference is really checked, so a call that needs no parts still passes
    // with none. The `Math.max` above merely keeps the range well formed in that case.
    if (parts === 0) throw new ProtocolError(`${p} refers to a binary part, but the call carries none`);
    return obj({ $part: index })(v, p) as PartRef;
  };
}

/**
 * Each side has already passed its own limit; this bounds their product, and `where` names the
 * offending object in the message.
 */
function checkPixels(width: number, height: number, where: string): void {
  if (width * height > MAX_FRAME_PIXELS) {
    throw new ProtocolError(`${where} frame of ${width}×${height} exceeds ${MAX_FRAME_PIXELS} pixels`);
  }
}

/**
 * Checks one segment's fields alone. Both sources are optional here because the right combination
 * depends on `kind`, and dissolves depend on the neighbour; parseCall enforces both afterwards.
 */
function segment(part: Check<PartRef>) {
  return obj({
    kind: oneOf(['gap', 'image', 'video']),
    sourcePath: optional(path),
    inlinePng: optional(part),
    duration: num(0.001, 24 * 3600),
    sourceIn: seconds,
    sourceOut: seconds,
    speed: num(0.1, 100),
    fitMode: oneOf(['contain', 'cover', 'blur-fill', 'stretch']),
    crop: obj({ left: num(0, 1), right: num(0, 1), top: num(0, 1), bottom: num(0, 1) }),
    flipH: bool,
    flipV: bool,
    scale: num(0.01, 100),
    x: num(-100, 100),
    y: num(-100, 100),
    dissolveLevels: optional(list(int(0, 255), 2000)),
  });
}

/**
 * A sound always names a file, unlike a segment, which may carry its picture inline.
 */
const sound = obj({
  sourcePath: path,
  startTime: seconds,
  sourceIn: seconds,
  duration: num(0.001, 24 * 3600),
  volume: num(0, 2),
  fadeIn: seconds,
  fadeOut: seconds,
});

/** Checks a call from the page; `parts` is the number of binary parts that came with it. */
export function parseCall(value: unknown, parts: number): CallMessage {
  // `typeof` also says "object" for null and arrays, so both are excluded by hand before `op` is
  // read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ProtocolError('call must be an object');
  }
  const op = (value as { op?: unknown }).op;
  const part = partRef(parts);
  // Each case narrows `op` to its own name, so `literal(op)` both checks the field and gives the
  // result its exact type.
  switch (op) {
    case 'chooseExportPath':
      return obj({
        op: literal(op),
        fileName: text(255),
        format: oneOf(['mp4', 'mov', 'webm', 'gif', 'mp3', 'wav']),
      })(value, 'call');
    case 'exportAudioOnly':
      return obj({ op: literal(op), outputPath: path, format: oneOf(['mp3', 'wav']), wav: part })(
        value,
        'call',
      );
    // The fast plan takes fewer formats than startExportPipeline and requires `fastMode` to be
    // true.
    case 'fastExportPipeline': {
      const call = obj({
        op: literal(op),
        plan: obj({
          outputPath: path,
          width: side,
          height: side,
          fps,
          format: oneOf(['mp4', 'mov']),
          quality,
          fastMode: literal(true),
          totalDuration: num(0.01, 24 * 3600),
          wav: optional(part),
          sounds: optional(list(sound, 5000)),
          segments: list(segment(part), 5000),
          overlays: list(obj({ inlinePng: part, startTime: seconds, endTime: seconds }), 2000),
        }),
      })(value, 'call');
      checkPixels(call.plan.width, call.plan.height, 'call.plan');
      // Comparing the two absences refuses both bad cases at once: neither given and both given.
      // Only undefined counts as absent.
      if ((call.plan.wav === undefined) === (call.plan.sounds === undefined)) {
        throw new ProtocolError('call.plan must carry exactly one of wav and sounds');
      }
      // These rules need the segment's kind and its place in the list, so they run over the whole
      // plan once every field is known to be well formed.
      call.plan.segments.forEach((s, i) => {
        const where = `call.plan.segments[${i}]`;
        if (s.kind === 'gap' && (s.sourcePath !== undefined || s.inlinePng !== undefined)) {
          throw new ProtocolError(`${where} is a gap and must carry neither sourcePath nor inlinePngBytes`);
        }
        // The same comparison as for wav and sounds: an image or video segment with no source, or
        // with two, is refused.
        if (s.kind !== 'gap' && (s.sourcePath === undefined) === (s.inlinePng === undefined)) {
          throw new ProtocolError(`${where} must carry exactly one of sourcePath and inlinePngBytes`);
        }
        // Exactly one source is present by now, so a missing path means an inline PNG, which
        // cannot stand for a video.
        if (s.kind === 'video' && s.sourcePath === undefined) {
          throw new ProtocolError(`${where} is a video and needs a sourcePath`);
        }
        // Undefined for the first segment, which therefore cannot dissolve in. In a plan of gap
        // then image, the image cannot either, as there is no picture to dissolve from.
        const previous = call.plan.segments[i - 1];
        if (s.dissolveLevels !== undefined && (s.kind === 'gap' || s.fitMode === 'blur-fill')) {
          throw new ProtocolError(`${where} dissolves in, so it must be a picture placed by a plain fit`);
        }
        if (s.dissolveLevels !== undefined && (!previous || previous.kind === 'gap')) {
          throw new ProtocolError(`${where} dissolves from the segment before, which must be a picture`);
        }
      });
      return call;
    }
    case 'cancelExportPipeline':
      return obj({ op: literal(op), exportId: id })(value, 'call');
    // Here the `wav` part is required, and the frame size and pixel format describe the frames of
    // the export.
    case 'startExportPipeline': {
      const call = obj({
        op: literal(op),
        outputPath: path,
        width: side,
        height: side,
        fps,
        format: videoFormat,
        quality,
        fastMode: bool,
        wav: part,
        pixelFormat: oneOf(['rgba', 'i420']),
      })(value, 'call');
      checkPixels(call.width, call.height, 'call');
      // i420 stores colour at half the width and half the height, so both sides must divide by
      // two: 1919×1080 passes as rgba but not as i420.
      if (call.pixelFormat === 'i420' && (call.width % 2 !== 0 || call.height % 2 !== 0)) {
        throw new ProtocolError(
          `call.pixelFormat "i420" needs an even frame size, got ${call.width}×${call.height}`,
        );
      }
      return call;
    }
    case 'finishExportPipeline':
      return obj({ op: literal(op), exportId: id })(value, 'call');
    case 'openVideoDecodeStream': {
      const call = obj({
        op: literal(op),
        filePath: path,
        sourceIn: seconds,
        sourceOut: seconds,
        speed: num(0.1, 100),
        width: side,
        height: side,
        fps,
      })(value, 'call');
      checkPixels(call.width, call.height, 'call');
      return call;
    }
    case 'closeVideoDecodeStream':
      return obj({ op: literal(op), streamId: id })(value, 'call');
    case 'revealInFolder':
      return obj({ op: literal(op), outputPath: path })(value, 'call');
    // Neither call carries anything but its name, so the page cannot suggest a path here.
    case 'openMediaFiles':
    case 'openProjectFile':
      return obj({ op: literal(op) })(value, 'call');
    case 'saveProjectFile':
      return obj({ op: literal(op), json: text(MAX_PROJECT_CHARS), projectName: text(1000) })(value, 'call');
    case 'reimportMedia':
      return obj({
        op: literal(op),
        entries: list(
          obj({
            id: text(200, { nonEmpty: true }),
            name: text(1000),
            type: oneOf(['video', 'audio', 'image']),
            sourcePath: path,
          }),
          5000,
        ),
      })(value, 'call');
    case 'dialogList':
      return obj({ op: literal(op), dialogId: id, dir: path })(value, 'call');
    case 'dialogAnswer':
      return obj({ op: literal(op), dialogId: id, paths: nullable(list(path, 1000)) })(value, 'call');
    case 'transcribeSpeech': {
      const call = obj({ op: literal(op), jobId: id, filePath: path, sourceIn: seconds, sourceOut: seconds })(
        value,
        'call',
      );
      // Equal times are refused too: a range from 5 to 5 holds no sound to transcribe.
      if (!(call.sourceOut > call.sourceIn)) {
        throw new ProtocolError(
          `call.sourceOut must be after call.sourceIn, got ${call.sourceIn} and ${call.sourceOut}`,
        );
      }
      return call;
    }
    case 'cancelTranscription':
      return obj({ op: literal(op), jobId: id })(value, 'call');
    default:
      // `JSON.stringify` returns undefined for a missing `op`, and the message then says
      // "nothing".
      throw new ProtocolError(
        `call.op must name an operation of the host, got ${JSON.stringify(op) ?? 'nothing'}`,
      );
  }
}

/** Checks a text message arriving on one of the host's sockets. */
export function parseSocketMessage(raw: string): ClientSocketMessage {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    // Replaces the parser's own SyntaxError, so malformed text fails with the same error type as
    // an unknown message.
    throw new ProtocolError('socket message must be JSON');
  }
  // Null, numbers and strings have no usable `type`; they become undefined and end in the default
  // case, so no separate object check is needed.
  const type = typeof value === 'object' && value !== null ? (value as { type?: unknown }).type : undefined;
  switch (type) {
    case 'decodeCredit':
      // Credit is granted in steps of 1 to 64 frames for one channel; zero or a negative number is
      // refused.
      return obj({ type: literal(type), channel: int(1, 2 ** 31), frames: int(1, 64) })(value, 'message');
    case 'ping':
      return obj({ type: literal(type) })(value, 'message');
    default:
      throw new ProtocolError(
        `message.type must be "decodeCredit" or "ping", got ${JSON.stringify(type) ?? 'nothing'}`,
      );
  }
}
