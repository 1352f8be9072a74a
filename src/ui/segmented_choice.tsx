/** A row of mutually exclusive choices, one always selected, like the chart's Daily / Weekly / Monthly. */
import { ToggleGroup } from 'radix-ui';
import './segmented_choice.css';

export interface SegmentedChoiceProps<Value extends string> {
  readonly label: string;
  readonly choices: readonly (readonly [Value, string])[];
  readonly value: Value;
  readonly onChoose: (value: Value) => void;
  readonly className?: string;
}

export function SegmentedChoice<Value extends string>({ label, choices, value, onChoose, className }: SegmentedChoiceProps<Value>) {
  const choose = (chosen: string) => {
    // An empty text is the toggle group's "nothing selected", which a tap on the selected part asks for.
    const found = choices.find(([choice]) => choice === chosen);
    if (found) onChoose(found[0]);
  };
  return (
    <ToggleGroup.Root
      type="single"
      className={className ? `segmented-choice ${className}` : 'segmented-choice'}
      aria-label={label}
      value={value}
      onValueChange={choose}
    >
      {choices.map(([choice, text]) => (
        <ToggleGroup.Item key={choice} value={choice} className="segmented-choice-part">
          {text}
        </ToggleGroup.Item>
      ))}
    </ToggleGroup.Root>
  );
}
