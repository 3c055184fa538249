/** The top bar's engine label: the desktop host's engine, the Android app's, or the web engine. */
export function platformLabel(env: { desktopLabel: string | undefined; android: boolean }): string {
  if (env.desktopLabel !== undefined) return env.desktopLabel;
  if (env.android) return 'Android APK • WebCodecs Hardware';
  return 'Studio Web Engine';
}
