import { IonButton } from '../../core/ui/ionic';
import { useRef, useState } from 'react';
import { currencySymbol, moneyText } from '../../core/format/money-text';
import {
  COLOMBIAN_NUMBERS,
  numberRefusalText,
  priceFieldText,
  quantityFieldText,
  readDecimal,
  readQuantity,
  type NumberConvention,
} from '../../core/format/number-readers';
import { AppDialog } from '../../core/ui/app-dialog';
import { TextField } from '../../core/ui/text-field';
import { ItemSuggestions, type ItemSuggestion } from '../../domain/item-suggestions';
import { COLOMBIAN_PESOS, type Money } from '../../domain/money';
import { Quantity } from '../../domain/quantity';
import { UNIT_MAX_LENGTH, type QuoteItem } from '../../domain/quote-item';
import { ItemSuggestionList } from './item-suggestion-list';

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

/** The quantity the field's text stands for: empty is 1; null when it is no quantity above 0. */
function quantityOf(text: string, convention: NumberConvention): Quantity | null {
  if (text.trim() === '') return Quantity.ONE;
  const quantity = readQuantity(text, convention);
  return quantity && quantity.isPositive ? quantity : null;
}

const unitLength = (unit: string) => [...unit.trim()].length;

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
  // The dialog saves once: a double tap on "Guardar Ítem" hands over one line.
  const saved = useRef(false);
  const readPrice = readDecimal(price, convention);
  const priceRefusal = numberRefusalText(price, convention);
  const readAmount = quantityOf(quantity, convention);
  const unitTooLong = unitLength(unit) > UNIT_MAX_LENGTH;

  // The price as this field shows prices, and the unit; a quantity the user typed stays.
  const pickSuggestion = (suggestion: ItemSuggestion) => {
    setDescription(suggestion.description);
    setPrice(priceFieldText(suggestion.unitPrice, convention));
    setUnit(suggestion.unit);
    if (quantity === openedQuantity) setQuantity(quantityFieldText(suggestion.quantity, convention));
  };

  const save = () => {
    if (saved.current) return;
    // A description left as it was stays exactly as stored.
    const cleanDescription = description === item.description ? description : description.trim();
    const unitPrice = readPrice ?? 0;
    // An incomplete line keeps the dialog open with what was typed.
    if (cleanDescription.trim() === '' || !(unitPrice > 0) || !readAmount || unitTooLong) return;
    saved.current = true;
    onSave(
      item.copyWith({ description: cleanDescription, unitPrice, quantity: readAmount, unit: unit.trim() }),
    );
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
        <TextField label="Descripción del servicio / ítem *" value={description} onChange={setDescription} />
      </ItemSuggestionList>
      <div className="create-quote-item-numbers">
        <TextField
          className="create-quote-item-price"
          label="Precio Unitario *"
          prefix={`${currencySymbol(money)} `}
          inputMode="decimal"
          value={price}
          onChange={setPrice}
          error={priceRefusal}
        />
        <TextField
          className="create-quote-item-quantity"
          label="Cant."
          inputMode="decimal"
          value={quantity}
          onChange={setQuantity}
          error={readAmount ? undefined : (numberRefusalText(quantity, convention) ?? 'Cantidad no válida')}
        />
        <TextField
          className="create-quote-item-unit"
          label="Unidad"
          hint="h, m², kg"
          value={unit}
          onChange={setUnit}
          error={unitTooLong ? `Máximo ${UNIT_MAX_LENGTH} caracteres` : undefined}
        />
      </div>
      {/* How the price was read ("1.500" is fifteen hundred in Colombia), before it is saved. */}
      {price.trim() !== '' && !priceRefusal && (
        <p className="create-quote-item-price-read" aria-live="polite">
          {readPrice === null ? 'Precio no válido' : `Se guardará como ${moneyText(readPrice, money)}`}
        </p>
      )}
    </AppDialog>
  );
}
