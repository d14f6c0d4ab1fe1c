export { showModal, useBackKey, useBackLayer, useLayerContainer, useRoute } from "./hooks";
export type { PageInfo } from "./PageContext";
export { usePageInfo } from "./PageContext";
