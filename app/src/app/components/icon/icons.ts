/**
 * Registers icon pictures under their names for `<ion-icon name="…">`, in the map the icon
 * element reads (by the camel-case name and its kebab-case form), as the icon package's own
 * `addIcons` does: that package's entry brings a second copy of the element runtime with it.
 *
 * The pictures themselves are in `glyphs/`, one module per icon, copied from the icon package
 * (MIT licence): its single module of icons would put every icon the app uses into the code of
 * every screen that shows one.
 */
export function addIcons(icons: Record<string, string>): void {
  if (typeof window === 'undefined') return;
  const holder = window as unknown as { Ionicons?: { map?: Map<string, string> } };
  holder.Ionicons ??= {};
  const map = (holder.Ionicons.map ??= new Map<string, string>());
  for (const [name, picture] of Object.entries(icons)) {
    map.set(name, picture);
    map.set(name.replace(/([a-z0-9]|(?=[A-Z]))([A-Z0-9])/g, '$1-$2').toLowerCase(), picture);
  }
}
