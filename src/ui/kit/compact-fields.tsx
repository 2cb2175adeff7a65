// The dense text field and dropdown that pages use in their compact layouts.
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { KeyboardEvent, ReactNode } from 'react';

export type KeyboardKind = 'text' | 'email' | 'numeric' | 'decimal' | 'tel' | 'url' | 'search';

export interface CompactTextFieldProps {
  value: string;
  onChange?: (text: string) => void;
  /** Shown inside the empty field; there is no floating label. */
  hint?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** The on-screen keyboard to offer; the field stays a plain text field either way. */
  keyboard?: KeyboardKind;
  readOnly?: boolean;
  autoFocus?: boolean;
  /** Enter pressed (not while an input method is composing). */
  onSubmit?: (text: string) => void;
  maxLength?: number;
  testId?: string;
}

/** A single-line field, at least 30 high; fill, borders and padding come from the theme in force. */
export function CompactTextField({
  value,
  onChange,
  hint,
  leading,
  trailing,
  keyboard = 'text',
  readOnly = false,
  autoFocus = false,
  onSubmit,
  maxLength,
  testId,
}: CompactTextFieldProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms a Chinese input method's candidate is not a submit.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing && onSubmit)
      onSubmit(event.currentTarget.value);
  };
  return (
    <TextField
      size="small"
      hiddenLabel
      fullWidth
      value={value}
      placeholder={hint}
      autoFocus={autoFocus}
      onChange={(event) => onChange?.(event.target.value)}
      sx={{ '& .MuiInputBase-root': { minHeight: 30 } }}
      slotProps={{
        input: {
          readOnly,
          startAdornment:
            leading === undefined ? undefined : <InputAdornment position="start">{leading}</InputAdornment>,
          endAdornment:
            trailing === undefined ? undefined : <InputAdornment position="end">{trailing}</InputAdornment>,
        },
        htmlInput: {
          type: 'text',
          inputMode: keyboard,
          onKeyDown,
          ...(maxLength === undefined ? {} : { maxLength }),
          ...(testId === undefined ? {} : { 'data-testid': testId }),
        },
      }}
    />
  );
}

export interface DropdownEntry<T> {
  value: T;
  label: ReactNode;
}

export interface CompactDropdownProps<T> {
  value: T;
  entries: readonly DropdownEntry<T>[];
  onChange: (value: T) => void;
  testId?: string;
}

/** A dropdown field 30 high over the full width it is given, without a label. */
export function CompactDropdown<T>({ value, entries, onChange, testId }: CompactDropdownProps<T>) {
  // Menu values are positions, so any value type works (MUI's select compares strings).
  const selected = entries.findIndex((entry) => Object.is(entry.value, value));
  return (
    <TextField
      select
      size="small"
      hiddenLabel
      fullWidth
      value={selected < 0 ? '' : String(selected)}
      onChange={(event) => {
        const entry = entries[Number(event.target.value)];
        if (entry) onChange(entry.value);
      }}
      sx={{
        '& .MuiInputBase-root': { height: 30 },
        '&& .MuiSelect-select': { paddingTop: 0, paddingBottom: 0, lineHeight: '28px', minHeight: 0 },
      }}
      slotProps={
        testId === undefined ? {} : { select: { SelectDisplayProps: { 'data-testid': testId } as object } }
      }
    >
      {entries.map((entry, index) => (
        <MenuItem key={index} value={String(index)}>
          {entry.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
