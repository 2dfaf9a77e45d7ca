/*
 * Describes a 135 x 135 list cell and names the parts that change with the item. Everything but
 * the stars hangs under one body box, so alpha set on that box reaches the picture, texts and
 * badges together. The stars form a second branch of the root, drawn over the body's right edge.
 * The texts and the picture in the tree are starting values that stand until the code filling the
 * cell replaces them.
 */
import { UiView, type Box, type Image, type Label, type UiNodeDesc } from "../../platform";

// One cell of the shop's list: the part's body (picture, name, badges, price) and its stars beside it.
// The body fades on its own while the part is lifted out, so the stars stay outside it.
const desc = {
  type: "view",
  props: { width: 135, height: 135 },
  compId: 2,
  child: [
    {
      type: "box",
      props: { var: "boxShop", name: "boxShop", x: 0, y: 0, width: 135, height: 135 },
      compId: 3,
      child: [
        { type: "image", props: { x: 0, y: 0, width: 135, height: 135, skin: "res/shop/img_item_bg.png" }, compId: 4 },
        {
          type: "image",
          props: { var: "img_icon", name: "img_icon", centerX: 0, y: 6, width: 84, height: 84, skin: "res/shop/img_item_100.png" },
          compId: 5,
        },
        {
          type: "label",
          props: {
            var: "txt_name",
            name: "txt_name",
            x: 4,
            y: 90,
            width: 127,
            height: 18,
            text: "钻头",
            fontSize: 16,
            bold: true,
            color: "#000000",
            align: "center",
            valign: "middle",
          },
          compId: 6,
        },
        {
          type: "box",
          props: { var: "boxNum", name: "boxNum", x: 87, y: 4, width: 44, height: 30 },
          compId: 7,
          child: [
            { type: "image", props: { x: 0, y: 0, width: 44, height: 30, skin: "res/shop/img_num_bg.png" }, compId: 8 },
            {
              type: "label",
              props: {
                var: "txt_num",
                name: "txt_num",
                x: 0,
                y: 0,
                width: 44,
                height: 30,
                text: "0",
                fontSize: 20,
                bold: true,
                color: "#ffffff",
                align: "center",
                valign: "middle",
              },
              compId: 9,
            },
          ],
        },
        {
          type: "image",
          props: { var: "img_lock", name: "img_lock", x: 85, y: 4, width: 46, height: 46, skin: "res/shop/img_lock_bg.png" },
          compId: 10,
        },
        {
          type: "image",
          props: { var: "img_video", name: "img_video", x: 85, y: 4, width: 46, height: 46, skin: "res/shop/img_lock_bg.png" },
          compId: 11,
        },
        {
          type: "box",
          props: { var: "boxGold", name: "boxGold", centerX: 0, y: 109, width: 96, height: 24 },
          compId: 12,
          child: [
            { type: "image", props: { x: 0, y: 1, width: 22, height: 22, skin: "res/shop/img_coin_small.png" }, compId: 13 },
            {
              type: "label",
              props: {
                var: "txt_gold",
                name: "txt_gold",
                x: 24,
                y: 0,
                width: 72,
                height: 24,
                text: "100",
                fontSize: 18,
                bold: true,
                color: "#000000",
                align: "left",
                valign: "middle",
              },
              compId: 14,
            },
          ],
        },
        {
          type: "box",
          props: { var: "boxNew", name: "boxNew", x: 2, y: 2, width: 50, height: 34, visible: false },
          compId: 15,
          child: [
            { type: "image", props: { x: 0, y: 0, width: 50, height: 34, skin: "res/shop/img_new.png" }, compId: 16 },
            {
              type: "label",
              props: {
                x: 0,
                y: 0,
                width: 50,
                height: 34,
                text: "新",
                fontSize: 20,
                bold: true,
                color: "#ffffff",
                align: "center",
                valign: "middle",
              },
              compId: 17,
            },
          ],
        },
      ],
    },
    {
      type: "box",
      props: { var: "boxStar", name: "boxStar", x: 111, y: 48, width: 22, height: 70 },
      compId: 20,
      child: [
        { type: "image", props: { var: "img_star1", name: "img_star1", x: 0, y: 0, width: 22, height: 22, skin: "res/shop/img_star.png" }, compId: 21 },
        { type: "image", props: { var: "img_star2", name: "img_star2", x: 0, y: 24, width: 22, height: 22, skin: "res/shop/img_star.png" }, compId: 22 },
        { type: "image", props: { var: "img_star3", name: "img_star3", x: 0, y: 48, width: 22, height: 22, skin: "res/shop/img_star.png" }, compId: 23 },
      ],
    },
  ],
  loadList: [],
  loadList3D: [],
} satisfies UiNodeDesc;

/**
 * The shop's list names this class as its cell in the `runtime` property, as "ui.ShopItemUI". Its
 * grid also counts on the 135 x 135 size: a larger cell would no longer fit five to a row.
 */
export class ShopItemUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  /**
   * Body of the cell. Fade this box rather than the whole view, or the stars fade with it.
   */
  declare boxShop: Box;
  /**
   * Centred at 84 wide, it spans x 25.5 to 109.5 and so ends just left of the stars, which begin
   * at 111. Its lower edge at y 90 is where the name starts.
   */
  declare img_icon: Image;
  declare txt_name: Label;
  /**
   * Shares the top right corner with `img_lock` and `img_video`: the count covers x 87 to 131 and
   * the other two x 85 to 131, all from y 4. The description leaves all three visible, so the code
   * filling the cell has to choose which one shows.
   */
  declare boxNum: Box;
  declare txt_num: Label;
  declare img_lock: Image;
  /**
   * Has the same picture, place and size as `img_lock` in the description, so the two look alike
   * until one gets another skin.
   */
  declare img_video: Image;
  declare boxGold: Box;
  declare txt_gold: Label;
  /**
   * Starts hidden, unlike the other badges, so it has to be switched on for an item that needs it.
   */
  declare boxNew: Box;
  declare boxStar: Box;
  /**
   * The three stars are 22 high and step by 24, at y 0, 24 and 48, which fills the 70 high column
   * exactly (48 + 22). They are separate images, so a star count is shown by setting each one.
   */
  declare img_star1: Image;
  declare img_star2: Image;
  declare img_star3: Image;
}
