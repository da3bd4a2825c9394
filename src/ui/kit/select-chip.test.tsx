/*
 * Checks that the chip's gold cell follows the `selected` prop and that taps are passed on to the
 * caller.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SelectChip } from "./select-chip.tsx";

afterEach(cleanup);

/**
 * Reads the selection from the class name, so renaming the `--selected` modifier breaks these
 * tests.
 */
const goldCells = () => screen.getAllByRole("radio").filter((cell) => cell.className.includes("--selected")).map((cell) => cell.textContent);

describe("SelectChip", () => {
  it("makes the selected option gold and reports the option tapped", () => {
    const chosen: string[] = [];
    render(<SelectChip options={["竖屏", "横屏", "方形"]} selected="横屏" onSelected={(option) => chosen.push(option)} />);
    expect(goldCells()).toEqual(["横屏"]);
    fireEvent.click(screen.getByText("方形"));
    fireEvent.click(screen.getByText("横屏"));
    // "横屏" is already selected and is still reported: the chip does not filter repeated choices.
    expect(chosen).toEqual(["方形", "横屏"]);
  });

  it("makes no cell gold when the selected value is not among the options", () => {
    render(<SelectChip options={["竖屏", "横屏"]} selected="方形" onSelected={() => {}} />);
    expect(goldCells()).toEqual([]);
  });
});
