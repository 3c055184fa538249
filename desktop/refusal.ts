/** A request the host refuses for what it asks to touch: answered with 403 and the reason. */
export class PathRefused extends Error {
  override readonly name = 'PathRefused';
}
