export { InspectorPanel, type InspectorPanelProps } from './InspectorPanel.tsx';
export {
  applyAutoZoom,
  hasKeyframeNear,
  inspectorTabs,
  localTime,
  setNormalSpeed,
  setSpeedCurve,
  setTransformValue,
  shownTab,
  tabsFor,
  toggleKeyframe,
} from './inspector-logic.ts';
export { KeyframeSlider, ValueSlider } from './sliders.tsx';
