import Tooltip from '@mui/material/Tooltip';
import { ClockIcon, DoubleTickIcon, ErrorOutlineIcon, TickIcon } from '../../ui/icons';
import { deliveryMark, type DeliveryMarkShape } from './commonRules';

const SHAPES: Record<DeliveryMarkShape, typeof ClockIcon> = {
  clock: ClockIcon,
  tick: TickIcon,
  doubleTick: DoubleTickIcon,
  error: ErrorOutlineIcon,
};

export interface DeliveryIconProps {
  /** The message's delivery status code. */
  readonly status: string;
  /** Size in CSS pixels: 16 in message bubbles, 17 in list rows. */
  readonly size: number;
}

/** The delivery mark of an outgoing message, named by its tooltip. */
export function DeliveryIcon({ status, size }: DeliveryIconProps) {
  const { tooltip, mark, color } = deliveryMark(status);
  const Shape = SHAPES[mark];
  return (
    <Tooltip title={tooltip}>
      <Shape role="img" aria-label={tooltip} aria-hidden={false} data-mark={mark} sx={{ fontSize: size, color, flex: 'none' }} />
    </Tooltip>
  );
}
