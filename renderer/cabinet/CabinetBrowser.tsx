import { PANEL_CLASS, PanelHeader, Centered } from '../lists/Pill';

// Stand-in for the cabinet browser until its own screen lands.
export function CabinetBrowser() {
  return (
    <section className={PANEL_CLASS} aria-label="Cabinet">
      <PanelHeader title="Cabinet" subtitle="Scans and documents" />
      <Centered><span className="text-3xl">🗃</span><span>The cabinet browser opens here</span></Centered>
    </section>
  );
}
