// The game's integer enumerations. TypeScript numeric enums map both ways, so `E_DOWN_TYPE[2]` reads
// "VIEW"; the game itself only goes from name to value.

/** Kind of press carried by "MouseInputDown". */
export enum E_DOWN_TYPE {
  NONE = 0,
  /** A part taken from a shop cell. */
  SHOP = 1,
  /** A press on the build view. */
  VIEW = 2,
  /** The joystick during a level. */
  BATTLE = 3,
}

/** Rig part type: the hundreds digit of a shop ID. */
export enum E_Assemble {
  NONE = 0,
  Type1_Drill = 1,
  Type2_Engine = 2,
  Type3_Block = 3,
  Type4_Booster = 4,
}

/** Ground block kind, then the three crack stages. The grass variant comes before plain Ground_2. */
export enum E_BLOCK_TYPE {
  NONE = 0,
  Glass = 1,
  Ground_1 = 2,
  Ground_2_grass = 3,
  Ground_2 = 4,
  Ground_3 = 5,
  Lava = 6,
  Red = 7,
  Sand = 8,
  Stone_1 = 9,
  Stone_2 = 10,
  Stone_3 = 11,
  Crack_1 = 12,
  Crack_2 = 13,
  Crack_3 = 14,
}

/** Kind of level. Only NORMAL advances the level number; nothing selects ZOMBIE. */
export enum E_LEVEL_TYPE {
  NONE = 0,
  NORMAL = 1,
  GOLD = 2,
  ZOMBIE = 3,
}

/** Enemy figure kind of the train mode. */
export enum E_OHTER {
  Enemy = 0,
  Hat_Enemy = 1,
  Humanoid = 2,
  Shoot = 3,
}

export enum E_AI {
  NONE = 0,
  TAR_TOWER = 1,
  TAR_HOME = 2,
  TAR_PLAYER = 3,
  ROT = 4,
  MOVE_X = 5,
}

export enum E_COL_SOLDIER {
  NONE = 0,
  HIT_X = 1,
  HIT_Z = 2,
  HIT_A = 3,
}

/** Train waypoint kind. */
export enum E_MOVE_TYPE {
  NONE = 0,
  MOVE_TAR = 1,
  TURN_RIGHT = 2,
  TURN_LEFT = 3,
  TURN_UP = 4,
  TURN_DOWN = 5,
  SHIFT_LEFT = 6,
  SHIFT_LEFT_END = 7,
  SHIFT_LEFT_TAR = 8,
  SHIFT_RIGHT = 9,
  SHIFT_RIGHT_END = 10,
  SHIFT_RIGHT_TAR = 11,
}

/** Weapon arm kind. */
export enum E_ARM {
  NONE = 0,
  GAUSS = 1,
  TESLA = 2,
  PLASMA = 3,
  ROCKET = 4,
}

/** Collectable resource kind. */
export enum E_Res_Type {
  None = 0,
  Gold = 1,
  Money = 2,
}

/** State of a flying resource. */
export enum E_Res_State {
  None = 0,
  CreateFlyGold = 1,
}

/** All eleven enumerations under one name, for callers that prefer `GameEnum.E_Assemble`. */
export const GameEnum = Object.freeze({
  E_DOWN_TYPE,
  E_Assemble,
  E_BLOCK_TYPE,
  E_LEVEL_TYPE,
  E_OHTER,
  E_AI,
  E_COL_SOLDIER,
  E_MOVE_TYPE,
  E_ARM,
  E_Res_Type,
  E_Res_State,
});
