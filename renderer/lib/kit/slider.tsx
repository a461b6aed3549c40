// The kit's slider over the accessible primitive; its looks are with the other form controls.
// Imported from here, not through the kit's index, so its primitive loads only with the views that use it.
import * as SliderPrimitive from '@radix-ui/react-slider';

/** A slider that reports while dragging and once more on release. */
export function Slider({
  label,
  value,
  min,
  max,
  step = 1,
  onValueChange,
  onValueCommit,
  disabled,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  onValueChange(value: number): void;
  onValueCommit(value: number): void;
  disabled?: boolean;
}) {
  return (
    <SliderPrimitive.Root
      className="orv-slider"
      value={[value]}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      onValueChange={([v]) => onValueChange(v)}
      onValueCommit={([v]) => onValueCommit(v)}
    >
      <SliderPrimitive.Track className="orv-slider-track">
        <SliderPrimitive.Range className="orv-slider-range" />
      </SliderPrimitive.Track>
      <SliderPrimitive.Thumb className="orv-slider-thumb" aria-label={label} />
    </SliderPrimitive.Root>
  );
}
