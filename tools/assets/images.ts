// The 2D images of the screens, by the path the layouts name them. Titles and labels are written by
// the layouts over these plates, so no image carries text.
import type { Canvas } from "./lib/raster";
import { rngFor } from "./lib/rng";
import { chestPicture, modelPicture, shopIcons, showcaseRig, successIcons, trialThumbnails } from "./icons";
import {
  arrow,
  burst,
  button,
  canvas,
  checkMark,
  circle,
  coin,
  dialog,
  dropShadow,
  ellipse,
  gear,
  glossy,
  glowDisc,
  hand,
  hex,
  linear,
  lock,
  P,
  Path,
  polygon,
  radial,
  rect,
  ribbon,
  ring,
  roundRect,
  shade,
  star,
  stroke,
  videoBadge,
  withAlpha,
} from "./ui";
import type { RGBA } from "./lib/raster";
import type { AtlasName } from "./paths";

/**
 * Keys are the output paths and values the finished pictures. Builders merge records with
 * Object.assign, where a repeated path silently replaces the earlier picture, so each path must be
 * unique within a builder.
 */
type Images = Record<string, Canvas>;

/**
 * Stacks a shadow, an ink disc, a darker rim, the gradient face and a highlight, then lets the
 * callback draw the icon on top. The callback receives the radius of the ink disc, not of the
 * smaller face, so icon sizes are fractions of that: at size 90, r is 41 and a factor of 0.62
 * gives about 25.
 */
function roundButton(size: number, top: RGBA, bottom: RGBA, icon: (c: Canvas, cx: number, cy: number, r: number) => void): Canvas {
  const c = canvas(size, size);
  const r = size / 2 - 4;
  const cx = size / 2;
  // One unit above the middle leaves more room below the disc than above it: at size 90 the disc
  // spans y 3 to 85, with 5 units under it for the shadow.
  const cy = size / 2 - 1;
  dropShadow(c, circle(cx, cy, r), 3, 0.3, 4);
  c.fill(circle(cx, cy, r), P.ink);
  c.fill(circle(cx, cy, r - 3), shade(bottom, 0.8));
  // The face is lifted 2 units, so the rim shows only along the bottom. At size 90 the rim disc
  // spans y 6 to 82 and the face 5 to 79, leaving a 3-unit lip that makes the button look raised.
  c.fill(circle(cx, cy - 2, r - 4), linear(0, cy - r, 0, cy + r, [[0, top], [1, bottom]]));
  c.fill(ellipse(cx, cy - r * 0.45, r * 0.6, r * 0.28), [1, 1, 1, 0.3]);
  icon(c, cx, cy, r);
  return c;
}

function resetIcon(c: Canvas, cx: number, cy: number, r: number): void {
  // The sweep runs from -63 to 243 degrees, 306 in all, leaving a 54-degree gap centred on the top
  // of the circle for the arrow.
  const arc = new Path().arc(cx, cy, r * 0.45, r * 0.45, -Math.PI * 0.35, Math.PI * 1.35, false);
  // Ink goes down first and a thinner white stroke over it, so a dark edge remains on both sides.
  // Open paths pass false as the third argument to stroke here and below; closed outlines omit it.
  c.fill(stroke(arc, r * 0.26, false), P.ink);
  c.fill(stroke(arc, r * 0.14, false), P.white);
  // Must equal the start angle of the arc above, because the arrowhead is placed at that end of
  // the stroke. For r = 41 around (45, 44) the head lands near (53.4, 27.6).
  const a = -Math.PI * 0.35;
  const tx = cx + Math.cos(a) * r * 0.45;
  const ty = cy + Math.sin(a) * r * 0.45;
  const head = polygon([[tx - r * 0.28, ty - r * 0.12], [tx + r * 0.22, ty - r * 0.22], [tx + r * 0.02, ty + r * 0.28]]);
  c.fill(stroke(head, 4), P.ink);
  c.fill(head, P.white);
}

function common(): Images {
  const goldBg = canvas(200, 56);
  goldBg.fill(roundRect(2, 4, 196, 48, 24), withAlpha(P.ink, 0.8));
  goldBg.fill(stroke(roundRect(3, 5, 194, 46, 23), 2.5), withAlpha(P.goldLight, 0.9));
  const goldIco = canvas(56, 56);
  coin(goldIco, 28, 27, 25);
  const ringImg = canvas(120, 120);
  glowDisc(ringImg, 60, 60, 58, withAlpha(P.white, 0.5));
  // The white band ends at radius 42, exactly where the yellow one begins, so the two meet without
  // a gap or an overlap of their translucent edges.
  ringImg.fill(ring(60, 60, 52, 42), withAlpha(P.white, 0.95));
  ringImg.fill(ring(60, 60, 42, 38), withAlpha(P.yellow, 0.8));
  const handHint = canvas(90, 110);
  // The same canvas size and hand placement are used for res/ad/icon_hand.png in looseImages, so a
  // change to one must be repeated there if the two are to stay alike.
  hand(handHint, 42, 6, 78);
  const video = canvas(56, 42);
  videoBadge(video, 2, 2, 52, 38);
  // A single flat colour loses nothing when stretched, so a tiny picture is enough.
  const black = canvas(4, 4);
  black.fill(rect(0, 0, 4, 4), [0, 0, 0, 1]);
  return {
    "res/common/btn_reset.png": roundButton(90, hex("#7fd8ff"), P.blueDeep, resetIcon),
    "res/common/btn_settings.png": roundButton(90, hex("#ffe28a"), P.orange, (c, cx, cy, r) => gear(c, cx, cy, r * 0.62, P.white)),
    "res/common/img_gold_bg.png": goldBg,
    "res/common/img_gold_ico.png": goldIco,
    "res/common/img_had_circle.png": ringImg,
    "res/common/img_had_hide.png": handHint,
    "res/common/btn_yellow.png": button(300, 110, hex("#ffe066"), hex("#ffa31a")),
    "res/common/btn_green.png": button(300, 110, hex("#8ef07a"), P.greenDark),
    "res/common/img_video.png": video,
    "res/common/img_black.png": black,
  };
}

function battle(): Images {
  const back = canvas(260, 260);
  back.fill(circle(130, 130, 126), withAlpha(P.ink, 0.35));
  back.fill(ring(130, 130, 126, 116), withAlpha(P.white, 0.75));
  back.fill(ring(130, 130, 80, 76), withAlpha(P.white, 0.25));
  // Draws one arrowhead pointing up and repeats it at quarter turns. Its distance from the centre,
  // 88 to 104, keeps it between the inner ring at 80 and the outer ring's inner edge at 116.
  for (let i = 0; i < 4; i++) {
    // The arrowhead is defined around the origin, so the origin moves to the pad's centre before
    // turning. Without the save and restore, each pass would add its shift and turn to those of
    // the passes before it.
    back.save();
    back.translate(130, 130);
    back.rotate((i * Math.PI) / 2);
    back.fill(polygon([[0, -104], [-14, -88], [14, -88]]), withAlpha(P.white, 0.85));
    back.restore();
  }
  const knob = canvas(110, 110);
  dropShadow(knob, circle(55, 55, 50), 4, 0.35, 5);
  knob.fill(circle(55, 55, 50), P.ink);
  // The gradient starts at (45, 40), up and left of the knob's centre at (55, 54), which makes the
  // flat disc read as a dome lit from that side.
  knob.fill(circle(55, 54, 46), radial(45, 40, 60, [[0, hex("#ffffff")], [0.5, hex("#dfe8f5")], [1, hex("#9aa8c0")]]));
  knob.fill(ring(55, 54, 30, 26), withAlpha(P.inkSoft, 0.35));
  const inv = roundButton(130, hex("#ffb36b"), P.redDark, (c, cx, cy, r) => {
    // The outline goes from the top centre down the right side and back up the left with mirrored
    // x offsets. A change to one side needs the same change, sign flipped, on the other to keep
    // the shield symmetric.
    const shield = new Path().moveTo(cx, cy - r * 0.62).lineTo(cx + r * 0.5, cy - r * 0.42).lineTo(cx + r * 0.44, cy + r * 0.1).quadTo(cx + r * 0.3, cy + r * 0.5, cx, cy + r * 0.66).quadTo(cx - r * 0.3, cy + r * 0.5, cx - r * 0.44, cy + r * 0.1).lineTo(cx - r * 0.5, cy - r * 0.42).close();
    c.fill(stroke(shield, 5), P.ink);
    c.fill(shield, linear(0, cy - r * 0.6, 0, cy + r * 0.6, [[0, P.goldLight], [1, P.gold]]));
    const flame = new Path().moveTo(cx, cy - r * 0.38).quadTo(cx + r * 0.3, cy, cx + r * 0.16, cy + r * 0.3).quadTo(cx, cy + r * 0.42, cx - r * 0.16, cy + r * 0.3).quadTo(cx - r * 0.3, cy, cx, cy - r * 0.38).close();
    c.fill(flame, linear(0, cy - r * 0.4, 0, cy + r * 0.4, [[0, hex("#ffe066")], [1, P.red]]));
  });
  return {
    "res/battle/img_joystick_back.png": back,
    "res/battle/img_joystick_knob.png": knob,
    "res/battle/btn_invincible.png": inv,
  };
}

function home(): Images {
  const start = canvas(320, 130);
  glossy(start, 6, 6, 308, 112, 40, hex("#8ef07a"), P.greenDark, { outline: 4 });
  // A drill bit mark at the left: the live label sits centred on the rest.
  start.fill(polygon([[38, 40], [74, 40], [56, 92]]), P.ink);
  // The pale triangle sits inside the ink one and leaves a dark border. Its gradient runs across,
  // from x 42 to 70, so the shading goes from left to right instead of from top to bottom as on
  // the button.
  start.fill(polygon([[42, 44], [70, 44], [56, 84]]), linear(42, 0, 70, 0, [[0, hex("#ffffff")], [1, hex("#b8c4d6")]]));
  const tutorial = canvas(100, 130);
  hand(tutorial, 50, 2, 100);
  return { "res/home/btn_start.png": start, "res/home/img_hand.png": tutorial };
}

function success(): Images {
  const bg = canvas(461, 461);
  burst(bg, 230.5, 230.5, 228, withAlpha(P.goldLight, 0.45), 18);
  // Drawn after the rays so that the glow softens the point where they meet, behind the part icon.
  glowDisc(bg, 230.5, 230.5, 200, withAlpha(P.white, 0.9));
  const out: Images = {
    "res/success/img_settle.png": ribbon(600, 220, hex("#ffe066"), hex("#ff9a1a"), { stars: true }),
    "res/success/img_icon_bg.png": bg,
  };
  // Adds two pictures, normal and dark, for each of the 16 parts in LEVEL_UNLOCKS. Their names
  // carry a part id, so they cannot clash with the two fixed names above.
  Object.assign(out, successIcons());
  return out;
}

function fail(): Images {
  return { "res/fail/img_fail.png": ribbon(600, 220, hex("#b8c4d6"), hex("#5b6478")) };
}

/**
 * Draws the icon for one shop tab, kinds 0 to 4. The cases are separate tests with no fallback, so
 * another number would give an empty 80 x 60 picture; a sixth tab needs a case here and a higher
 * loop limit in shop().
 */
function tabIcon(kind: number): Canvas {
  const c = canvas(80, 60);
  const cx = 40;
  const cy = 30;
  // Strokes the shape in ink and then fills it, so the fill hides the inner half of the stroke. A
  // later shape covers the ink of an earlier one where they touch, which makes the call order the
  // stacking order.
  const outline = (p: Path, fill: RGBA) => {
    c.fill(stroke(p, 5), P.ink);
    c.fill(p, fill);
  };
  // The remainder picks the column and the halved index the row, 24 units apart. For i = 3 both
  // are 1, so the red square starts at (42, 32), leaving a 4-unit gap between the 20-unit squares.
  if (kind === 0) for (let i = 0; i < 4; i++) outline(roundRect(cx - 22 + (i % 2) * 24, cy - 22 + Math.floor(i / 2) * 24, 20, 20, 5), [P.yellow, P.blue, P.green, P.red][i]);
  if (kind === 1) {
    outline(roundRect(cx - 18, cy - 24, 36, 12, 4), P.yellow);
    outline(polygon([[cx - 14, cy - 10], [cx + 14, cy - 10], [cx, cy + 26]]), hex("#d6dee8"));
  }
  if (kind === 2) {
    outline(roundRect(cx - 22, cy - 10, 44, 30, 6), P.yellow);
    outline(roundRect(cx - 14, cy - 24, 10, 14, 3), P.grey);
    outline(roundRect(cx + 4, cy - 24, 10, 14, 3), P.grey);
  }
  if (kind === 3) {
    outline(roundRect(cx - 22, cy - 22, 44, 44, 6), P.yellow);
    // The braces are translucent and filled one by one, so the spot where they cross comes out
    // darker than either brace alone.
    c.fill(stroke(new Path().moveTo(cx - 16, cy - 16).lineTo(cx + 16, cy + 16), 4, false), withAlpha(P.ink, 0.6));
    c.fill(stroke(new Path().moveTo(cx + 16, cy - 16).lineTo(cx - 16, cy + 16), 4, false), withAlpha(P.ink, 0.6));
  }
  if (kind === 4) {
    outline(roundRect(cx - 10, cy - 16, 20, 34, 8), P.yellow);
    outline(polygon([[cx - 12, cy - 16], [cx + 12, cy - 16], [cx + 8, cy - 26], [cx - 8, cy - 26]]), P.greyDark);
    c.fill(polygon([[cx - 6, cy - 27], [cx + 6, cy - 27], [cx, cy - 29 - 0]]), P.orange);
    outline(polygon([[cx - 10, cy + 8], [cx - 20, cy + 20], [cx - 10, cy + 18]]), P.red);
    outline(polygon([[cx + 10, cy + 8], [cx + 20, cy + 20], [cx + 10, cy + 18]]), P.red);
  }
  return c;
}

function tab(selected: boolean): Canvas {
  const c = canvas(140, 90);
  // Only the top corners are rounded, and both this shape and the face below reach y 90, the
  // bottom of the canvas. No ink line closes the tab there, so it can join whatever sits under it.
  const shape = roundRect(4, 6, 132, 84, [22, 22, 0, 0]);
  c.fill(shape, P.ink);
  c.fill(roundRect(8, 10, 124, 80, [18, 18, 0, 0]), selected ? linear(0, 10, 0, 90, [[0, hex("#ffe066")], [1, hex("#ffb020")]]) : linear(0, 10, 0, 90, [[0, hex("#8fb3e0")], [1, hex("#5a7cb0")]]));
  c.fill(roundRect(16, 14, 108, 20, 10), [1, 1, 1, selected ? 0.4 : 0.2]);
  return c;
}

function shopBackdrop(): Canvas {
  // Calm sky above (the grid is drawn there), a workshop floor below.
  const c = canvas(750, 1624);
  // The floor painted later starts at y 900, about 0.55 of the height, so the stops at 0.56 and 1
  // end up hidden behind it.
  c.fill(rect(0, 0, 750, 1624), linear(0, 0, 0, 1624, [[0, hex("#49c2f1")], [0.5, hex("#a9e4fa")], [0.56, hex("#d8f3ff")], [1, hex("#e8f6ff")]]));
  // Clouds and grass draw from this one stream in turn: two numbers per cloud, then three per
  // tuft. Adding a cloud or an extra draw therefore shifts every position that follows.
  const rnd = rngFor("shop-bg");
  for (let i = 0; i < 5; i++) {
    const x = rnd() * 750;
    const y = 60 + rnd() * 280;
    // Three overlapping discs form a cloud. Each is filled separately at 0.55 opacity, so the
    // overlaps look denser and give the cloud some body.
    for (const [dx, dy, r] of [[-36, 6, 26], [0, -8, 36], [38, 4, 28]] as const) c.fill(circle(x + dx, y + dy, r), withAlpha(P.white, 0.55));
  }
  c.fill(rect(0, 900, 750, 724), linear(0, 900, 0, 1624, [[0, hex("#7fcf73")], [0.08, hex("#5fb65a")], [1, hex("#3e8a44")]]));
  for (let i = 0; i < 40; i++) {
    const x = rnd() * 750;
    // Keeps the tufts on the floor: y runs from 920 to 1600, so the highest tip is at 912, below
    // the horizon at 900, and the lowest base at 1610, above the bottom edge.
    const y = 920 + rnd() * 680;
    c.fill(polygon([[x - 3, y + 10], [x + 3, y + 10], [x + (rnd() - 0.5) * 8, y - 8]]), withAlpha(hex("#8ee070"), 0.6));
  }
  // Faint blueprint lines where the build grid stands.
  for (let i = 0; i <= 12; i++) {
    // The limit is inclusive because 12 cells need 13 lines. At 60 units a cell the grid spans y
    // 120 to 840 and x 15 to 735, which centres it in the 750-wide picture; the 720 in the next
    // line is 12 x 60 and must follow any change of pitch or count.
    c.fill(rect(0, 120 + i * 60, 750, 1.5), withAlpha(P.white, 0.12));
    c.fill(rect(15 + i * 60, 120, 1.5, 720), withAlpha(P.white, 0.12));
  }
  return c;
}

function shop(): Images {
  const out: Images = {};
  for (let i = 0; i < 5; i++) out[`res/shop/img_tap_${i}.png`] = tabIcon(i);
  // Number 0 is the selected look and 1 the unselected one, the reverse of what the boolean might
  // suggest.
  out["res/shop/img_tap_bg0.png"] = tab(true);
  out["res/shop/img_tap_bg1.png"] = tab(false);
  // The direction goes straight to the arrow, -1 for the previous page and 1 for the next, so both
  // buttons share everything else.
  const page = (dir: 1 | -1) => roundButton(80, hex("#ffe066"), P.orange, (c, cx, cy, r) => arrow(c, cx, cy, r * 1.2, dir, P.white));
  out["res/shop/img_btn_pre.png"] = page(-1);
  out["res/shop/img_btn_next.png"] = page(1);
  out["res/shop/btn_lv.png"] = roundButton(120, hex("#c9a2ff"), P.purple, (c, cx, cy, r) => {
    c.fill(stroke(new Path().moveTo(cx - r * 0.3, cy + r * 0.55).lineTo(cx - r * 0.3, cy - r * 0.55), 8, false), P.ink);
    c.fill(stroke(new Path().moveTo(cx - r * 0.3, cy + r * 0.55).lineTo(cx - r * 0.3, cy - r * 0.55), 4, false), P.white);
    // Drawn after the pole, so the flag's ink edge overlaps it and the two look attached.
    const flag = polygon([[cx - r * 0.28, cy - r * 0.55], [cx + r * 0.5, cy - r * 0.35], [cx - r * 0.28, cy - r * 0.08]]);
    c.fill(stroke(flag, 5), P.ink);
    c.fill(flag, P.red);
  });
  const cell = canvas(135, 135);
  cell.fill(roundRect(3, 3, 129, 129, 18), P.ink);
  cell.fill(roundRect(6, 6, 123, 123, 15), linear(0, 6, 0, 129, [[0, hex("#ffffff")], [1, hex("#d9ecff")]]));
  cell.fill(roundRect(12, 12, 111, 80, 12), withAlpha(hex("#bfe3ff"), 0.6));
  out["res/shop/img_item_bg.png"] = cell;
  const badge = canvas(46, 46);
  badge.fill(circle(23, 23, 21), P.ink);
  badge.fill(circle(23, 23, 18), linear(0, 5, 0, 41, [[0, hex("#ff8a6a")], [1, P.redDark]]));
  lock(badge, 23, 22, 26);
  out["res/shop/img_lock_bg.png"] = badge;
  const list = canvas(750, 700);
  // The shape starts at y 4 and is 700 high, so its lower end falls outside the 700-high canvas.
  // The panel thus has a border at the top and sides but none along the bottom.
  list.fill(roundRect(4, 4, 742, 700, [36, 36, 0, 0]), P.ink);
  list.fill(roundRect(8, 8, 734, 700, [32, 32, 0, 0]), linear(0, 8, 0, 700, [[0, hex("#5a84c8")], [1, hex("#2f4f8a")]]));
  list.fill(roundRect(20, 16, 710, 10, 5), withAlpha(P.white, 0.25));
  out["res/shop/img_list_bg.png"] = list;
  const num = canvas(44, 30);
  num.fill(roundRect(1, 1, 42, 28, 14), P.ink);
  num.fill(roundRect(3, 3, 38, 24, 12), linear(0, 3, 0, 27, [[0, hex("#ff7a5c")], [1, P.redDark]]));
  out["res/shop/img_num_bg.png"] = num;
  const fresh = canvas(50, 34);
  fresh.fill(star(25, 17, 22, 14, 10), P.ink);
  fresh.fill(star(25, 17, 19, 12, 10), P.red);
  out["res/shop/img_new.png"] = fresh;
  const st = canvas(26, 26);
  st.fill(star(13, 14, 12.5, 6, 5), P.ink);
  st.fill(star(13, 14, 10, 4.8, 5), linear(0, 4, 0, 24, [[0, P.goldLight], [1, P.gold]]));
  out["res/shop/img_star.png"] = st;
  const small = canvas(28, 28);
  coin(small, 14, 13.5, 12.5);
  out["res/shop/img_coin_small.png"] = small;
  // Renders one 3D model for each of the 43 catalogue parts, so this is by far the larger share of
  // the atlas. The names use the numeric id and stay clear of img_item_bg.
  Object.assign(out, shopIcons());
  return out;
}

/**
 * Pill-shaped plate: each corner radius is half the height of its own shape, for example 28 for
 * the 56-high ink shape when h is 60. Unlike roundButton, it gives the callback no centre, so
 * icons use plate coordinates.
 */
function plate(w: number, h: number, icon: (c: Canvas) => void): Canvas {
  const c = canvas(w, h);
  c.fill(roundRect(2, 2, w - 4, h - 4, h / 2 - 2), P.ink);
  c.fill(roundRect(5, 5, w - 10, h - 10, h / 2 - 5), linear(0, 5, 0, h, [[0, hex("#7fd8ff")], [1, P.blueDeep]]));
  icon(c);
  return c;
}

function settings(): Images {
  const close = roundButton(70, hex("#ff8a6a"), P.redDark, (c, cx, cy, r) => {
    // The two angles mirror each other and give the two bars of the cross. Each pass draws ink and
    // then white, so the second bar lies wholly over the first.
    for (const a of [Math.PI / 4, -Math.PI / 4]) {
      const p = new Path().moveTo(cx - Math.cos(a) * r * 0.45, cy - Math.sin(a) * r * 0.45).lineTo(cx + Math.cos(a) * r * 0.45, cy + Math.sin(a) * r * 0.45);
      c.fill(stroke(p, r * 0.34, false), P.ink);
      c.fill(stroke(p, r * 0.2, false), P.white);
    }
  });
  const sound = plate(200, 60, (c) => {
    const sp = polygon([[24, 24], [34, 24], [46, 14], [46, 46], [34, 36], [24, 36]]);
    c.fill(stroke(sp, 4), P.ink);
    c.fill(sp, P.white);
    // Two arcs around (48, 30), just off the speaker's mouth at x 46, each opening 0.8 radians
    // above and below the horizontal.
    for (const r of [10, 17]) c.fill(stroke(new Path().arc(48, 30, r, r, -0.8, 0.8, false), 3, false), P.white);
  });
  const vibrate = plate(200, 60, (c) => {
    c.fill(stroke(roundRect(30, 12, 22, 36, 4), 4), P.ink);
    c.fill(roundRect(30, 12, 22, 36, 4), P.white);
    c.fill(rect(34, 17, 14, 24), P.inkSoft);
    // The sign mirrors the zigzag about the phone's centre line at x 41: the right one runs
    // between x 58 and 62, the left one between 24 and 20.
    for (const s of [-1, 1]) c.fill(stroke(new Path().moveTo(41 + s * 17, 20).lineTo(41 + s * 21, 25).lineTo(41 + s * 17, 30).lineTo(41 + s * 21, 35).lineTo(41 + s * 17, 40), 3, false), P.white);
  });
  const boxImg = canvas(64, 64);
  boxImg.fill(roundRect(6, 6, 52, 52, 12), P.ink);
  boxImg.fill(roundRect(10, 10, 44, 44, 9), linear(0, 10, 0, 54, [[0, hex("#ffffff")], [1, hex("#dde6f2")]]));
  // The tick is a picture of its own, the same size as the box, so it can be laid over the box at
  // the same position and shown or hidden separately.
  const sel = canvas(64, 64);
  checkMark(sel, 34, 30, 52);
  return {
    "res/settings/img_settings_bg.png": dialog(681, 523, 96),
    "res/settings/img_settings_close.png": close,
    "res/settings/img_settings_sound.png": sound,
    "res/settings/img_settings_vibrate.png": vibrate,
    "res/settings/img_settings_btn.png": boxImg,
    "res/settings/img_settings_select.png": sel,
  };
}

function sure(): Images {
  return {
    "res/sure/img_sure_bg.png": dialog(563, 364, 84),
    "res/sure/btn_sure.png": button(240, 90, hex("#7fd8ff"), P.blueDeep),
  };
}

function strongest(): Images {
  const pic = canvas(400, 300);
  pic.fill(roundRect(0, 0, 400, 300, 26), P.ink);
  // Everything in the callback is cut to the inner rounded shape, which keeps the 4-unit ink frame
  // intact. The scene relies on this: the blocks run from x -10 to 422 and the hole reaches y 306,
  // past the edges of the picture.
  pic.clip(roundRect(4, 4, 392, 292, 22), () => {
    pic.fill(rect(0, 0, 400, 300), linear(0, 0, 0, 170, [[0, hex("#49c2f1")], [1, hex("#c9eefc")]]));
    pic.fill(rect(0, 170, 400, 130), hex("#8a5a2e"));
    pic.fill(rect(0, 166, 400, 14), hex("#4aa83a"));
    for (let k = 0; k < 9; k++) for (let j = 0; j < 3; j++) pic.fill(stroke(rect(k * 48 - 10, 180 + j * 48, 48, 48), 2), withAlpha(hex("#5e381c"), 0.5));
    // The opened hole, with the blast around it.
    pic.fill(rect(140, 166, 120, 140), hex("#24150c"));
    burst(pic, 200, 175, 190, withAlpha(P.goldLight, 0.35), 14);
    glowDisc(pic, 200, 190, 110, withAlpha(hex("#ffd070"), 0.7));
    const rnd = rngFor("strongest");
    for (let i = 0; i < 14; i++) {
      // Angles stay within 1.2 radians, about 69 degrees, of straight up, so the rubble flies out
      // of the hole and not into the ground. The distance of 60 to 150 keeps it off the blast's
      // centre.
      const a = -Math.PI / 2 + (rnd() - 0.5) * 2.4;
      const d = 60 + rnd() * 90;
      const s = 10 + rnd() * 12;
      pic.save();
      pic.translate(200 + Math.cos(a) * d, 170 + Math.sin(a) * d);
      // This draw and the colour draw below come from the same stream as the angle, distance and
      // size, five per piece; reordering them changes the whole scatter.
      pic.rotate(rnd() * 3);
      pic.fill(roundRect(-s / 2, -s / 2, s, s, 3), P.ink);
      pic.fill(roundRect(-s / 2 + 2, -s / 2 + 2, s - 4, s - 4, 2), hex(rnd() < 0.5 ? "#b07a48" : "#7a4a26"));
      pic.restore();
    }
    const rig = modelPicture(showcaseRig(), 170, 170, { margin: 4, dir: [0.2, -0.2, 1] });
    // The position is given in pixels, not design units, hence the factor 2, which must match
    // UI_SCALE. The 170-unit rig is centred on x 200 with its lower edge at y 205: its corner is
    // (115, 35) in design units, or (230, 70) in pixels.
    pic.drawCanvas(rig, Math.round((200 - 85) * 2), Math.round((205 - 170) * 2));
  });
  const label = canvas(520, 80);
  label.fill(roundRect(4, 6, 512, 68, 34), P.ink);
  label.fill(roundRect(8, 10, 504, 60, 30), linear(0, 10, 0, 70, [[0, hex("#ffe066")], [1, hex("#ff9a1a")]]));
  label.fill(roundRect(24, 14, 472, 16, 8), withAlpha(P.white, 0.35));
  return {
    "res/strongest/img_title.png": ribbon(520, 130, hex("#ff8a6a"), P.redDark, { stars: true }),
    "res/strongest/img_icon.png": pic,
    "res/strongest/img_label.png": label,
  };
}

/**
 * Red, green and blue from 0 to 255. The order fixes the file names, so the first entry becomes
 * img_red_1.png even though the colours are not all red.
 */
const SWATCHES: [number, number, number][] = [
  [255, 145, 0],
  [40, 215, 0],
  [116, 0, 10],
  [255, 124, 252],
];

function trial(): Images {
  const out: Images = {
    "res/try/img_get.png": ribbon(520, 130, hex("#ffe066"), hex("#ff9a1a"), { stars: true }),
    "res/try/img_try.png": ribbon(520, 130, hex("#c9a2ff"), P.purple, { stars: true }),
    "res/try/img_video.png": ribbon(520, 130, hex("#7fd8ff"), P.blueDeep, { stars: true }),
  };
  SWATCHES.forEach(([r, g, b], i) => {
    const c = canvas(90, 90);
    // Canvas colours run from 0 to 1, so the channels are divided by 255 and an opaque alpha is
    // added.
    const col: RGBA = [r / 255, g / 255, b / 255, 1];
    dropShadow(c, circle(45, 44, 38), 3, 0.3, 4);
    c.fill(circle(45, 44, 38), P.ink);
    c.fill(circle(45, 43, 34), linear(0, 9, 0, 77, [[0, shade(col, 1.35)], [1, shade(col, 0.8)]]));
    c.fill(ellipse(45, 30, 20, 9), [1, 1, 1, 0.35]);
    out[`res/try/img_red_${i + 1}.png`] = c;
  });
  const selRing = canvas(90, 90);
  // Uses the swatches' centre, (45, 44), and its inner radius of 37 is one less than their 38, so
  // no gap shows when the ring is laid over a swatch.
  selRing.fill(ring(45, 44, 44, 37), P.ink);
  selRing.fill(ring(45, 44, 42, 39), P.white);
  out["res/try/img_red_select.png"] = selRing;
  const locked = canvas(90, 90);
  // Has the swatch's exact centre and radius, and is translucent so that the colour still shows
  // through under the lock.
  locked.fill(circle(45, 44, 38), withAlpha(P.ink, 0.55));
  lock(locked, 45, 40, 44);
  videoBadge(locked, 52, 60, 34, 26);
  out["res/try/img_red_lock.png"] = locked;
  Object.assign(out, trialThumbnails());
  const frame = canvas(120, 120);
  // An 8-unit stroke on a rectangle from 5 to 115 reaches from 1 to 119, just inside the canvas,
  // which is the same size as the rig thumbnails it frames.
  frame.fill(stroke(roundRect(5, 5, 110, 110, 18), 8), P.ink);
  frame.fill(stroke(roundRect(5, 5, 110, 110, 18), 4), P.yellow);
  out["res/try/img_try_select.png"] = frame;
  return out;
}

function levelCard(active: boolean): Canvas {
  const c = canvas(620, 240);
  const top = active ? hex("#ffe066") : hex("#c9d1de");
  const bottom = active ? hex("#ff9a1a") : hex("#7d879a");
  glossy(c, 6, 6, 608, 222, 36, top, bottom, { outline: 5 });
  if (active) {
    // The coins stay right of x 394, leaving the left of the card free. Later entries overlap
    // earlier ones, so the order of the list decides which coin lies in front.
    for (const [x, y, r] of [[470, 130, 44], [530, 100, 34], [540, 160, 30], [420, 170, 26]] as const) coin(c, x, y, r);
  } else {
    lock(c, 520, 120, 90);
    // A thin white veil over the whole card, lock included, so it has to come after the lock.
    c.fill(roundRect(12, 12, 596, 210, 32), withAlpha(P.white, 0.15));
  }
  return c;
}

function level(): Images {
  const video = canvas(80, 60);
  videoBadge(video, 4, 4, 72, 52);
  const back = roundButton(90, hex("#7fd8ff"), P.blueDeep, (c, cx, cy, r) => arrow(c, cx, cy, r * 1.25, -1, P.white));
  return {
    "res/level/img_lv_btn1.png": levelCard(true),
    "res/level/img_lv_btn2.png": levelCard(false),
    "res/level/img_lv_btn3.png": levelCard(false),
    "res/level/img_lv_video.png": video,
    "res/level/img_lv_back.png": back,
  };
}

/** The images of each atlas, each under its own path. */
export const ATLAS_IMAGES: Record<AtlasName, () => Images> = {
  common,
  battle,
  home,
  success,
  fail,
  shop,
  settings,
  sure,
  strongest,
  try: trial,
  level,
};

/** Images fetched as single files: the backdrop and the chest screen's images. */
export function looseImages(): Images {
  // These pictures are in none of the ATLAS_IMAGES builders, so a caller that wants every image
  // must call this function as well.
  const cellBg = canvas(145, 148);
  cellBg.fill(roundRect(3, 3, 139, 142, 20), P.ink);
  cellBg.fill(roundRect(6, 6, 133, 136, 17), linear(0, 6, 0, 142, [[0, hex("#b98bff")], [1, hex("#6a3fd0")]]));
  cellBg.fill(roundRect(14, 12, 117, 30, 14), withAlpha(P.white, 0.25));
  const handImg = canvas(90, 110);
  hand(handImg, 42, 6, 78);
  return {
    "res/shop/img_bg.png": shopBackdrop(),
    "res/ad/title.png": ribbon(520, 130, hex("#ffe066"), hex("#ff9a1a"), { stars: true }),
    "res/ad/img_bg.png": cellBg,
    "res/ad/icon_box.png": chestPicture(120, 110),
    "res/ad/icon_hand.png": handImg,
  };
}
