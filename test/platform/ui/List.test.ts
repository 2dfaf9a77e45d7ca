/*
 * Checks how a list turns an array into visible cells and reuses them when the data changes.
 * Assigning `array` does the work: it makes the cells that are needed, calls `renderHandler` for
 * each item shown, places the cells and hides those without an item. The cell class, the grid and
 * the handler are therefore set before the data. `shopList` gives the common 5 x 3 setup, and
 * lists with other needs are built inside their tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { UiNodeDesc } from "../../../src/platform/formats";
import { RecordingLog } from "../../../src/platform/log";
import { Box, Label, List, UiSystem, UiView, registerClass, type UiNode } from "../../../src/platform/ui";

class ListCellUI extends UiView {
  static override uiView: UiNodeDesc = {
    type: "View",
    props: { width: 135, height: 135 },
    child: [{ type: "Label", props: { var: "txt_name", fontSize: 16 } }],
  };
  declare txt_name: Label;
}
// `shopList` refers to the class by this name, so it has to be registered before the first cells
// are made.
registerClass("ui.ListCellUI", ListCellUI);

let ui: UiSystem;
let log: RecordingLog;

beforeEach(() => {
  log = new RecordingLog();
  ui = new UiSystem({ log });
});

/** The shop's list: 5 x 3 cells with 10 between them, at the bottom of a 750-wide screen. */
function shopList(): List {
  const list = new List();
  list.itemRender = "ui.ListCellUI";
  list.repeatX = 5;
  list.repeatY = 3;
  list.spaceX = 10;
  list.spaceY = 10;
  // The presses simulated further down are worked out from this position and the cell step of 145.
  list.x = 30;
  list.y = 1000;
  ui.stage.addChild(list);
  return list;
}

/**
 * Consecutive ids from a chosen start. Different starts, such as 100 and 300, tell which array a
 * cell was drawn from.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe("list", () => {
  it("draws a full page, then hides the cells past a 13-item page and reuses the same cells", () => {
    const list = shopList();
    const drawn: number[] = [];
    list.renderHandler = (cell, i) => {
      // Reads through `list.array`, so the new data has to be in place before the handler is
      // called.
      (cell as ListCellUI).txt_name.text = String((list.array[i] as { id: number }).id);
      drawn.push(i);
    };
    list.array = ids(100, 15);
    // A copy of the array, so the comparison doesn't depend on the list keeping the same array
    // object.
    const first = list.cells.slice();
    // Forgets the calls of the first page; what follows counts only those of the 13-item page.
    drawn.length = 0;
    list.array = ids(300, 13);
    expect(list.cells).toEqual(first);
    expect(list.cells.map((c) => c.visible)).toEqual([...Array(13).fill(true), false, false]);
    expect(drawn).toEqual(Array.from({ length: 13 }, (_, i) => i));
    expect((list.cells[12] as ListCellUI).txt_name.text).toBe("312");
    // Hidden cells remain children of the list, ready for a longer page.
    expect(list.numChildren).toBe(15);
  });

  it("places cells in rows of repeatX with the spacing between them", () => {
    const list = shopList();
    list.array = ids(100, 15);
    // Four steps of 135 + 10 make 580. Cell 14 ends the third row, two steps down at 290.
    expect(list.cells.map((c) => [c.x, c.y]).filter((_, i) => [0, 4, 5, 14].includes(i))).toEqual([
      [0, 0],
      [580, 0],
      [0, 145],
      [580, 290],
    ]);
  });

  it("places cells by the size they take when drawn", () => {
    const list = new List();
    list.itemRender = Box;
    list.repeatX = 2;
    list.repeatY = 2;
    list.spaceX = 5;
    // A plain `Box` is given its size only here, so cells have to be placed after drawing: the
    // column step is 40 + 5 = 45, the row step 30.
    list.renderHandler = (cell) => {
      cell.width = 40;
      cell.height = 30;
    };
    list.array = [1, 2, 3];
    expect(list.cells.map((c) => [c.x, c.y])).toEqual([
      [0, 0],
      [45, 0],
      [0, 30],
      [45, 30],
    ]);
  });

  it("gives a press on a reused cell only to the handler its last drawing attached", () => {
    const list = shopList();
    const pressed: number[] = [];
    list.renderHandler = (cell: UiNode, i: number) => {
      // a reused cell drops the handlers of its earlier drawing first
      cell.offAll("mousedown");
      const id = (list.array[i] as { id: number }).id;
      cell.on("mousedown", null, () => pressed.push(id));
    };
    list.array = ids(100, 15);
    list.array = ids(200, 12);
    // the first cell's rect is at (30, 1000) on the stage; the 14th cell is hidden now
    ui.stage.dispatchPointer("down", 40, 1010, 1);
    // Five units inside the corner of cell 13, in the third row and fourth column. With 12 items
    // it's hidden and must not respond.
    ui.stage.dispatchPointer("down", 30 + 3 * 145 + 5, 1000 + 2 * 145 + 5, 1);
    expect(pressed).toEqual([200]);
  });

  it("grows with the data when it has no fixed grid, and never shrinks", () => {
    const list = new List();
    list.itemRender = ListCellUI;
    // `repeatY` is left unset, so the number of rows follows the data: five items in two columns
    // make three rows.
    list.repeatX = 2;
    list.array = ids(1, 5);
    list.array = ids(1, 3);
    expect(list.cells.map((c) => c.visible)).toEqual([true, true, true, false, false]);
    // Cell 4 opens the third row at 2 * 135 = 270, and keeps that place while hidden.
    expect([list.cells[4].x, list.cells[4].y]).toEqual([0, 270]);
  });

  it("makes no cells and writes one console line when the cell class is unknown", () => {
    const list = new List();
    list.name = "list";
    list.itemRender = "ui.MissingUI";
    list.repeatX = list.repeatY = 3;
    let calls = 0;
    list.renderHandler = () => calls++;
    list.array = ids(1, 9);
    // The same assignment again: the unknown name must not be reported a second time.
    list.array = ids(1, 9);
    expect([list.cells.length, calls]).toEqual([0, 0]);
    expect(log.texts("warn")).toEqual([expect.stringContaining("ui.MissingUI")]);
    expect(list).toBeInstanceOf(Box);
  });
});
