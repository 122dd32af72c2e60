/** Over the viewer while Sensor is requested: the neutral rendering is for inspection, J moves on. */
export function SensorNotice() {
  return (
    <div className="sensor-notice" role="note">
      <span className="sensor-notice-title">NEUTRAL RAW</span>
      <span className="sensor-notice-text">Technical inspection view</span>
      <kbd className="key-cap">J</kbd>
      <span className="sensor-notice-text">Next: Camera appearance</span>
    </div>
  );
}
