/**
 * The machine cards' look as one static style sheet and plain SVG icons. A list of hundreds of
 * cards is rebuilt at every refresh; styles computed per element (sx) and the toolkit's icon and
 * tooltip components cost more there than the cards' own content, so the cards use class names
 * and colour their parts inline. The lists draw only the cards in or near view.
 */
import { RyxColors } from '../ui/colors.ts';
import { styleSheetOnce } from '../ui/style-sheet.ts';

/**
 * Path data drawn for a 24 by 24 box, the `viewBox` that `CardIcon` gives every icon. A path made
 * for another box would come out cropped or at the wrong scale. Each icon is a single path in a
 * single colour, so an added one must fit that form as well.
 */
const ICON_PATHS = {
  wifi: 'm1 9 2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9m8 8 3 3 3-3c-1.65-1.66-4.34-1.66-6 0m-4-4 2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13',
  'wifi-off':
    'M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7zm-4 4c-1.29-1.29-2.84-2.13-4.49-2.56l3.53 3.53zM2 3.05 5.07 6.1C3.6 6.82 2.22 7.78 1 9l1.99 2c1.24-1.24 2.67-2.16 4.2-2.77l2.24 2.24C7.81 10.89 6.27 11.73 5 13v.01L6.99 15c1.36-1.36 3.14-2.04 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79zM9 17l3 3 3-3c-1.65-1.66-4.34-1.66-6 0',
  ethernet:
    'M7.77 6.76 6.23 5.48.82 12l5.41 6.52 1.54-1.28L3.42 12zM7 13h2v-2H7zm10-2h-2v2h2zm-6 2h2v-2h-2zm6.77-7.52-1.54 1.28L20.58 12l-4.35 5.24 1.54 1.28L23.18 12z',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  'star-border':
    'm22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28z',
  'more-vert':
    'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  factory: 'M22 10v12H2V10l7-3v2l5-2v3zm-4.8-1.5L18 2h3l.8 6.5zM11 18h2v-4h-2zm-4 0h2v-4H7zm10-4h-2v4h2z',
} as const;

/**
 * Derived from the table's keys, so a new entry can be used at once and a misspelt name fails type
 * checking instead of drawing an empty icon.
 */
type CardIconName = keyof typeof ICON_PATHS;

/**
 * Uses no hooks and no computed styles, only attributes on plain SVG elements. The icon is hidden
 * from assistive technology, so whatever contains it must carry the label, as the card's buttons
 * do with `aria-label`. `data-icon` puts the chosen name into the page, where the card tests read
 * it.
 */
export function CardIcon({
  name,
  color,
  size = 24,
  testId,
}: {
  name: CardIconName;
  /**
   * Goes straight into the `fill` attribute, so the colour belongs to this one icon and needs no
   * class.
   */
  color: string;
  /**
   * Sets width and height together while the `viewBox` stays at 24, so the drawing scales evenly:
   * 12 shows it at half size.
   */
  size?: number;
  testId?: string;
}) {
  return (
    <svg
      className="ryx-mc-icon"
      data-testid={testId}
      data-icon={name}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      aria-hidden="true"
      focusable="false"
    >
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}

/**
 * The colours are filled in once, when the module loads. Pulsing depends on the exact text
 * `data-pulsing="true"`; as the animation alternates, 700 ms is one direction and a full fade out
 * and back takes 1400 ms. The card always has a 1.5px border, transparent by default, so colouring
 * it does not move the content. `min-width: 0` lets flex children become narrower than their text,
 * which the ellipsis and the fitted rows depend on. In a row the label may shrink but not grow,
 * and the value takes the remaining width.
 */
const CSS = `
@keyframes ryx-pulse { from { opacity: 1; } to { opacity: 0.25; } }
.ryx-pulse { opacity: 1; }
.ryx-pulse[data-pulsing="true"] { animation: ryx-pulse 700ms linear infinite alternate; }
.ryx-mc { display: flex; gap: 12px; padding: 12px; background: ${RyxColors.card}; border-radius: 14px;
  border: 1.5px solid transparent; cursor: pointer; outline: none; color: ${RyxColors.white}; }
.ryx-mc:focus-visible { box-shadow: 0 0 0 2px ${RyxColors.accent}; }
.ryx-mc--compact { align-items: center; }
.ryx-mc--production { align-items: stretch; }
.ryx-mc-icon { display: block; flex: none; }
.ryx-mc-details { min-width: 0; }
.ryx-mc-name { display: block; font-weight: 700; font-size: 1rem; overflow: hidden; text-overflow: ellipsis;
  white-space: nowrap; }
.ryx-mc-conn { display: flex; align-items: center; gap: 6px; margin-top: 2px; }
.ryx-mc-status { font-weight: 600; font-size: 0.75rem; white-space: nowrap; }
.ryx-mc-lines { display: flex; flex-direction: column; margin-top: 4px; }
.ryx-mc-line { font-size: 0.75rem; color: ${RyxColors.grey}; line-height: 1.45; }
.ryx-mc-line--alarm { color: ${RyxColors.red}; font-weight: 700; }
.ryx-mc-line--standstill { color: ${RyxColors.amber}; }
.ryx-mc-actions { display: flex; align-items: center; flex: none; }
.ryx-mc-actions--column { width: 48px; flex-direction: column; }
.ryx-mc-button { display: inline-flex; align-items: center; justify-content: center; width: 36px; height: 36px;
  padding: 0; border: 0; border-radius: 50%; background: transparent; cursor: pointer; }
.ryx-mc-button:hover { background: rgba(255, 255, 255, 0.08); }
.ryx-mc-button:focus-visible { outline: 2px solid ${RyxColors.accent}; }
.ryx-mc-block { display: flex; flex-direction: column; gap: 6px; min-width: 0; padding-right: 10px;
  border-right: 1px solid rgba(0, 229, 255, 0.18); }
.ryx-mc-rows { display: flex; flex-direction: column; gap: 2px; }
.ryx-mc-row { display: flex; align-items: baseline; gap: 6px; min-width: 0; }
.ryx-mc-row > .ryx-mc-row-label { flex: 0 1 auto; min-width: 0; }
.ryx-mc-row > .ryx-mc-row-value { flex: 1 1 auto; min-width: 0; }
.ryx-mc-ok { font-size: 0.6875rem; font-weight: 700; color: ${RyxColors.mint}; }
.ryx-mc-nok { font-size: 0.8125rem; font-weight: 600; color: ${RyxColors.red}; }
.ryx-bars { display: inline-block; width: 20px; height: 17px; flex: none; }
.ryx-gauge { position: relative; width: 112px; height: 78px; flex: none; }
.ryx-gauge-value { position: absolute; top: 35px; left: 8px; right: 8px; }
.ryx-gauge-caption { position: absolute; left: 0; right: 0; bottom: 0; text-align: center; color: ${RyxColors.grey};
  font-size: 0.5625rem; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
`;

/**
 * Puts the style sheet of the cards and small controls into the page once; every component that
 * uses its classes calls this while rendering.
 */
export const ensureCardStyles = styleSheetOnce('machine-cards', CSS);
