// The project's own answers to the two remote look-ups, served beside the game so that a local server
// answers them: the switch file (review mode off, chests on) and the region answer.
export const REMOTE_FILES: readonly { path: string; json: unknown }[] = [
  {
    path: "switch/pelgo/233/233_0615/vivo.json",
    json: { isCheck: 0, canOpenYs: 0, showBoxView: 1, showVideoInterVal: 3 },
  },
  { path: "ip2Region", json: { cityBlock: false } },
];
