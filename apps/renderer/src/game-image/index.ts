import './shared.css';

export {
  BRIDGE_METHOD_NAMES,
  BRIDGE_REQUEST_METHODS,
  BRIDGE_SUBSCRIPTION_METHODS,
  desktopBridge,
  hasDesktopBridge,
  requireBridge,
  safeBridgeCall,
  sendAntongDiagnostic,
  sendPlayerTelemetry,
  sendTrackEvent,
} from './bridge';
export type { BridgeMethod, BridgeRequestMethod, BridgeSubscriptionMethod } from './bridge';
export {
  ANTONG_SDK_SCRIPTS,
  DEFAULT_LOBBY_FILTER,
  GAME_CLOSE_WAIT_MS,
  INITIAL_LANGUAGE,
  SUPPORT_CHAT_URL,
  brandImages,
  initialLanguage,
} from './constants';
export type { BrandImage } from './constants';
export { joinClassNames } from './class-names';
export { CloseButton } from './close-button';
export type { CloseButtonProps } from './close-button';
export { Dialog } from './dialog';
export type { DialogProps } from './dialog';
export { ErrorMessage } from './error-message';
export type { ErrorMessageProps, RetryCopy } from './error-message';
export { GameImage } from './game-image';
export type { GameImageProps } from './game-image';
