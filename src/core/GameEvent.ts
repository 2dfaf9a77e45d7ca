// Names of the events on the stage-wide bus. A list payload is spread into the handler's arguments
// ("MouseInputDown" handlers get point, press kind, shop ID); anything else is the single argument.

export const GameEvent = Object.freeze({
  /** Sub-package download progress, 0 to 0.75 (mini-game host only). */
  SUB_PRESS: "SUB_PRESS",
  /** Progress of the 3D preload list, 0 to 1. */
  RES_PRESS: "RES_PRESS",
  /** Progress of the archive list, 0 to 1. */
  JSON_PRESS: "JSON_PRESS",
  GAME_GOLD: "GAME_GOLD",
  GAME_SUCCESS: "GAME_SUCCESS",
  GAME_FAIL: "GAME_FAIL",
  /** The player's gold total changed. */
  REFRESH_GOLD: "Refresh_Gold",
  REFRESH_ARM: "Refresh_Arm",
  REFRESH_TILI: "Refresh_tili",
  REFRESH_SCENE_BG: "Refresh_Scene_Bg",
  REFRESH_WUQI: "Refresh_wuqi",
  EVENT_DIE: "EVENT_DIE",
  /** [point or joystick deflection, E_DOWN_TYPE, shop ID]. */
  MOUSE_INPUT_DOWN: "MouseInputDown",
  /** One point: the live joystick deflection or the stage pointer position. */
  MOUSE_INPUT_MOVE: "MouseInputMove",
  /** No payload: the tracked touch was released. */
  MOUSE_INPUT_UP: "MouseInputUp",
} as const);

export type GameEventName = (typeof GameEvent)[keyof typeof GameEvent];
