/*
 * Lets the user try a temperature and a tint before anything reaches the session. The two sliders
 * write to local state, and the swatch and the kelvin figure are redrawn from that state as they
 * move. Closing through Cancel drops the draft, while Apply hands both numbers to the session and
 * then closes. The picture's own adjustments therefore stay as they were until Apply.
 */
import { useState } from 'react';
import type { Frame } from '../../session/frame';
import { applyAdjustments } from '../../session/frame-updates';
import { ModalDialog } from '../modal/ModalDialog';
import { useSessionEnvironment } from '../session-context';
import { DIALOG_TEMPERATURE, TINT_RANGE, whiteBalanceSwatch } from './white-balance';
import './loupe.css';

/**
 * Holds no value of its own: the parent must pass the new `value` back after `onChange`, or the
 * thumb does not stay moved. The input reports text, which is turned into a whole number before it
 * leaves here.
 */
function Slider(props: {
  readonly label: string;
  readonly suffix: string;
  readonly range: { readonly min: number; readonly max: number };
  readonly value: number;
  readonly onChange: (value: number) => void;
}) {
  const { label, suffix, range, value, onChange } = props;
  return (
    <label className="field white-balance-slider">
      <span className="field-label">{label}</span>
      <span className="field-value">
        {value}
        {suffix}
      </span>
      <input type="range" min={range.min} max={range.max} step={1} value={value} onChange={(event) => onChange(Math.round(Number(event.target.value)))} />
    </label>
  );
}

/**
 * The Manual white balance dialog for the current frame: temperature and tint start from its
 * adjustments and are kept only while the dialog is open; Apply sets them as Custom.
 */
export function WhiteBalanceDialog({ frame, onClose }: { readonly frame: Frame; readonly onClose: () => void }) {
  const environment = useSessionEnvironment();
  // Read on the first render only: if `frame` changes while the dialog stays mounted, both drafts
  // keep their values.
  const [temperature, setTemperature] = useState(frame.adjustments.temperature);
  const [tint, setTint] = useState(frame.adjustments.tint);
  // Sets `Custom` even when neither slider was moved. No frame is passed on, so the target is not
  // chosen here.
  const apply = () => {
    applyAdjustments(environment, { temperature, tint, whiteBalance: 'Custom' });
    onClose();
  };
  return (
    <ModalDialog title="Manual white balance" eyebrow={frame.adjustments.whiteBalance} onClose={onClose}>
      <div className="white-balance-body">
        <div className="white-balance-preview">
          <span className="white-balance-swatch" style={{ background: whiteBalanceSwatch(temperature) }} aria-hidden="true" />
          <span>{temperature.toLocaleString()} K</span>
        </div>
        <Slider label="Temperature" suffix=" K" range={DIALOG_TEMPERATURE} value={temperature} onChange={setTemperature} />
        <Slider label="Tint" suffix="" range={TINT_RANGE} value={tint} onChange={setTint} />
        <div className="dialog-actions">
          <button type="button" className="secondary-button" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="primary-button" onClick={apply}>
            Apply
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
