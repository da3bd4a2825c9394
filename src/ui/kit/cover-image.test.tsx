import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoverImage } from "./cover-image.tsx";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const nextFrame = () => act(() => void vi.advanceTimersByTime(20));
const picture = () => document.querySelector("img")!;

describe("CoverImage", () => {
  it("shows the placeholder until the first frame and reports it once per distinct url, after the frame", () => {
    const onFirstFrame = vi.fn();
    const { rerender } = render(<CoverImage url="https://cdn.example.invalid/a.jpg" onFirstFrame={onFirstFrame} />);
    expect(screen.getByTestId("cover-placeholder")).toBeTruthy();
    fireEvent.load(picture());
    expect(screen.queryByTestId("cover-placeholder")).toBeNull();
    expect(onFirstFrame).not.toHaveBeenCalled();
    nextFrame();
    expect(onFirstFrame).toHaveBeenCalledTimes(1);

    fireEvent.load(picture());
    nextFrame();
    expect(onFirstFrame).toHaveBeenCalledTimes(1);

    rerender(<CoverImage url="https://cdn.example.invalid/b.jpg" onFirstFrame={onFirstFrame} />);
    expect(screen.getByTestId("cover-placeholder")).toBeTruthy();
    fireEvent.load(picture());
    nextFrame();
    expect(onFirstFrame).toHaveBeenCalledTimes(2);
  });

  it("does not report a frame whose url was replaced or whose view went away before the frame ended", () => {
    const onFirstFrame = vi.fn();
    const { rerender, unmount } = render(<CoverImage url="https://cdn.example.invalid/a.jpg" onFirstFrame={onFirstFrame} />);
    fireEvent.load(picture());
    rerender(<CoverImage url="https://cdn.example.invalid/b.jpg" onFirstFrame={onFirstFrame} />);
    nextFrame();
    fireEvent.load(picture());
    unmount();
    nextFrame();
    expect(onFirstFrame).not.toHaveBeenCalled();
  });

  it.each([
    ["an empty url", "  "],
    ["a failed picture", "https://cdn.example.invalid/broken.jpg"],
  ])("shows the placeholder for %s", (_name, url) => {
    render(<CoverImage url={url} />);
    if (url.trim() !== "") fireEvent.error(picture());
    expect(screen.getByTestId("cover-placeholder")).toBeTruthy();
    expect(document.querySelector("img")).toBeNull();
  });
});
