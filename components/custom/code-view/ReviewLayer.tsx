"use client";

// Review mode over the live preview: the numbered pins and the box for a new visual comment.
import type { MouseEvent } from "react";
import { Button } from "@/components/ui/Button";
import { TextArea } from "@/components/ui/TextArea";

export interface PinPoint {
  /** Percent of the layer's width and height, fractions kept. */
  xPercent: number;
  yPercent: number;
}

export interface VisualPin extends PinPoint {
  /** When it was saved, in milliseconds since the epoch. */
  id: number;
  text: string;
}

export interface PendingPin extends PinPoint {
  text: string;
}

interface ReviewLayerProps {
  pins: readonly VisualPin[];
  pending: PendingPin | null;
  onPlace: (point: PinPoint) => void;
  onTextChange: (text: string) => void;
  onCancel: () => void;
  onSave: () => void;
}

const at = ({ xPercent, yPercent }: PinPoint) => ({ left: `${xPercent}%`, top: `${yPercent}%` });

/** The transparent layer of review mode: it takes every click on the preview and shows the pins. */
export function ReviewLayer({ pins, pending, onPlace, onTextChange, onCancel, onSave }: ReviewLayerProps) {
  const place = (event: MouseEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    onPlace({
      xPercent: ((event.clientX - box.left) / box.width) * 100,
      yPercent: ((event.clientY - box.top) / box.height) * 100,
    });
  };

  return (
    <div
      className="absolute inset-0 z-10 cursor-crosshair"
      title="Click anywhere to leave a comment"
      data-testid="review-layer"
      onClick={place}
    >
      {pins.map((pin, index) => (
        <span
          key={pin.id}
          className="absolute flex h-6 w-6 -translate-x-1/2 -translate-y-1/2 items-center justify-center rounded-full bg-[var(--varno-blue)] text-[11px] font-semibold text-white shadow"
          style={at(pin)}
          title={pin.text}
        >
          {index + 1}
        </span>
      ))}
      {pending && (
        <div
          className="absolute w-64 cursor-default space-y-2 rounded-lg border border-zinc-700 bg-zinc-900 p-3 shadow-xl"
          style={at(pending)}
          onClick={(event) => event.stopPropagation()}
        >
          <TextArea
            autoFocus
            className="h-20"
            placeholder="Leave a visual comment..."
            value={pending.text}
            onChange={(event) => onTextChange(event.target.value)}
          />
          <div className="flex justify-end gap-2">
            <Button variant="quiet" size="small" onClick={onCancel}>
              Cancel
            </Button>
            <Button variant="primary" size="small" onClick={onSave}>
              Save
            </Button>
          </div>
        </div>
      )}
    </div>
  );
}
