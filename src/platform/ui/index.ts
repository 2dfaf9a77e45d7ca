// The 2D display layer: nodes in stage units, our own pointer routing, layouts from descriptions,
// keyframe animations, and the image table. The DOM renderer lives in ./dom-renderer (browser only).
export { FrameAnimation, ANIMATED_PROPS, type AnimatedProp } from "./animation";
export { AtlasImageResolver } from "./atlas";
export { Box, Panel } from "./box";
export { buildUi, createNode } from "./build";
export { fallbackTextMeasure, uiEnv, type ImageFrame, type ImageResolver, type TextMeasure, type UiEnv } from "./env";
export { UiEvent, type UiEventType, type UiListener } from "./events";
export { fitStage, MIN_PORTRAIT_RATIO, type StageFit } from "./fit";
export { Graphics, type GraphicsRect } from "./graphics";
export { Button, Image, type SizeGrid } from "./image";
export { Layer3D, type Layer3DDraw } from "./layer3d";
export { UiScene, UiView } from "./layout";
export { List, type CellRenderer } from "./list";
export { UiNode, type UiKind } from "./node";
export { getClass, registerClass, type UiNodeClass } from "./registry";
export { DESIGN_WIDTH, Stage, type PointerType } from "./stage";
export { UiSystem, type UiRenderer, type UiSystemOptions } from "./system";
export { Label, Text, TextArea, type TextAlign, type TextVAlign } from "./text";
export { Scene, View } from "./view";
