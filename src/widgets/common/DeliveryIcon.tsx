import { HoverTooltip } from '../../ui/HoverTooltip';
import { staticStyles } from '../../ui/staticStyles';
import { deliveryMark, type DeliveryMarkShape } from './commonRules';

// The same 24×24 shapes as the app's icons, drawn as a bare <svg>: a chat draws one mark per
// outgoing bubble while it scrolls, and a styled icon component costs a style pass each.
const SHAPES: Record<DeliveryMarkShape, string> = {
  clock:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  tick: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  doubleTick:
    'M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41 6 19l1.41-1.41L1.83 12 .41 13.41z',
  error:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
};

const MARK_CSS = '.zd-mark{display:inline-block;flex:none;fill:currentColor;user-select:none}';

export interface DeliveryIconProps {
  /** The message's delivery status code. */
  readonly status: string;
  /** Size in CSS pixels: 16 in message bubbles, 17 in list rows. */
  readonly size: number;
}

/** The delivery mark of an outgoing message, named by its tooltip. */
export function DeliveryIcon({ status, size }: DeliveryIconProps) {
  staticStyles('delivery-mark', MARK_CSS);
  const { tooltip, mark, color } = deliveryMark(status);
  return (
    <HoverTooltip title={tooltip}>
      <svg
        viewBox="0 0 24 24"
        role="img"
        aria-label={tooltip}
        data-mark={mark}
        width={size}
        height={size}
        focusable="false"
        className="zd-mark"
        style={{ color }}
      >
        <path d={SHAPES[mark]} />
      </svg>
    </HoverTooltip>
  );
}
