import { IonButton } from '../../core/ui/ionic';
import { useRef, useState } from 'react';
import { currencySymbol } from '../../core/format/money-text';
import {
  COLOMBIAN_NUMBERS,
  priceFieldText,
  quantityFieldText,
  type NumberConvention,
} from '../../core/format/number-readers';
import { AppDialog } from '../../core/ui/app-dialog';
import { TextField } from '../../core/ui/text-field';
import { ItemSuggestions, type ItemSuggestion } from '../../domain/item-suggestions';
import { COLOMBIAN_PESOS, type Money } from '../../domain/money';
import type { QuoteItem } from '../../domain/quote-item';
import { ItemSuggestionList } from './item-suggestion-list';
import { readItemTexts } from './quote-editor-form';

interface ItemDialogProps {
  item: QuoteItem;
  onCancel(): void;
  onSave(item: QuoteItem): void;
  /** Earlier lines offered under the description field. */
  suggestions?: ItemSuggestions;
  /** The quote's money: the price's prefix and readout. */
  money?: Money;
  /** How the price and the quantity are typed. */
  convention?: NumberConvention;
}

/**
 * Edits one line of the quote. Mount it afresh for each opening: the fields
 * are filled from `item` once and then belong to the user.
 */
export function ItemDialog({
  item,
  onCancel,
  onSave,
  suggestions = ItemSuggestions.empty,
  money = COLOMBIAN_PESOS,
  convention = COLOMBIAN_NUMBERS,
}: ItemDialogProps) {
  const [description, setDescription] = useState(item.description);
  const [price, setPrice] = useState(() => priceFieldText(item.unitPrice, convention));
  const openedQuantity = quantityFieldText(item.quantity, convention);
  const [quantity, setQuantity] = useState(openedQuantity);
  const [unit, setUnit] = useState(item.unit);
  // Once "Guardar Ítem" was pressed, the fields still empty say what they need.
  const [tried, setTried] = useState(false);
  // The dialog saves once: a double tap on "Guardar Ítem" hands over one line.
  const saved = useRef(false);
  const reading = readItemTexts({ description, price, quantity, unit }, item, { convention, money, tried });
  const { errors } = reading;

  // The price as this field shows prices, and the unit; a quantity the user typed stays.
  const pickSuggestion = (suggestion: ItemSuggestion) => {
    setDescription(suggestion.description);
    setPrice(priceFieldText(suggestion.unitPrice, convention));
    setUnit(suggestion.unit);
    if (quantity === openedQuantity) setQuantity(quantityFieldText(suggestion.quantity, convention));
  };

  const save = () => {
    if (saved.current) return;
    setTried(true);
    // An incomplete line keeps the dialog open with what was typed, each field saying what it lacks.
    if (!reading.line) return;
    saved.current = true;
    onSave(item.copyWith(reading.line));
  };

  return (
    <AppDialog
      open
      title="Detalle del Ítem"
      onDismiss={onCancel}
      onSubmit={save}
      className="create-quote-item-dialog"
      actions={
        <>
          <IonButton fill="clear" className="tv-text-button" onClick={onCancel}>
            Cancelar
          </IonButton>
          <IonButton className="tv-filled" onClick={save}>
            Guardar Ítem
          </IonButton>
        </>
      }
    >
      <ItemSuggestionList index={suggestions} text={description} money={money} onPick={pickSuggestion}>
        <TextField
          label="Descripción del servicio / ítem *"
          value={description}
          onChange={setDescription}
          error={errors.description}
        />
      </ItemSuggestionList>
      <div className="create-quote-item-numbers">
        <TextField
          className="create-quote-item-price"
          label="Precio Unitario *"
          prefix={`${currencySymbol(money)} `}
          inputMode="decimal"
          value={price}
          onChange={setPrice}
          error={errors.price}
        />
        <TextField
          className="create-quote-item-quantity"
          label="Cant."
          inputMode="decimal"
          value={quantity}
          onChange={setQuantity}
          error={errors.quantity}
        />
        <TextField
          className="create-quote-item-unit"
          label="Unidad"
          hint="h, m², kg"
          value={unit}
          onChange={setUnit}
          error={errors.unit}
        />
      </div>
      {/* How the price was read ("1.500" is fifteen hundred in Colombia), before it is saved. */}
      {reading.readout && (
        <p className="create-quote-item-price-read" aria-live="polite">
          {reading.readout}
        </p>
      )}
    </AppDialog>
  );
}
