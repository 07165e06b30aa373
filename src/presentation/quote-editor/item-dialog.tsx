import { IonButton } from '../../core/ui/ionic';
import { useRef, useState } from 'react';
import { moneyText } from '../../core/format/money-text';
import { AppDialog } from '../../core/ui/app-dialog';
import { TextField } from '../../core/ui/text-field';
import { ItemSuggestions, type ItemSuggestion } from '../../domain/item-suggestions';
import type { QuoteItem } from '../../domain/quote-item';
import { ItemSuggestionList } from './item-suggestion-list';
import { priceFieldText, readDecimal, readWhole } from '../../core/format/number-readers';

interface ItemDialogProps {
  item: QuoteItem;
  onCancel(): void;
  onSave(item: QuoteItem): void;
  /** Earlier lines offered under the description field. */
  suggestions?: ItemSuggestions;
}

/**
 * Edits one line of the quote. Mount it afresh for each opening: the fields
 * are filled from `item` once and then belong to the user.
 */
export function ItemDialog({ item, onCancel, onSave, suggestions = ItemSuggestions.empty }: ItemDialogProps) {
  const [description, setDescription] = useState(item.description);
  const [price, setPrice] = useState(() => priceFieldText(item.unitPrice));
  const [quantity, setQuantity] = useState(() => item.quantity.toString());
  // The dialog saves once: a double tap on "Guardar Ítem" hands over one line.
  const saved = useRef(false);
  const readPrice = readDecimal(price);

  // The price as this field shows prices; the quantity is the user's.
  const pickSuggestion = (suggestion: ItemSuggestion) => {
    setDescription(suggestion.description);
    setPrice(priceFieldText(suggestion.unitPrice));
  };

  const save = () => {
    if (saved.current) return;
    // A description left as it was stays exactly as stored.
    const cleanDescription = description === item.description ? description : description.trim();
    const unitPrice = readDecimal(price) ?? 0;
    const q = readWhole(quantity) ?? 1n;
    // An incomplete line keeps the dialog open with what was typed.
    if (cleanDescription.trim() === '' || !(unitPrice > 0)) return;
    saved.current = true;
    onSave(item.copyWith({ description: cleanDescription, unitPrice, quantity: q > 0n ? q : 1n }));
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
      <ItemSuggestionList index={suggestions} text={description} onPick={pickSuggestion}>
        <TextField label="Descripción del servicio / ítem *" value={description} onChange={setDescription} />
      </ItemSuggestionList>
      <div className="create-quote-item-numbers">
        <TextField
          className="create-quote-item-price"
          label="Precio Unitario *"
          prefix="$ "
          inputMode="decimal"
          value={price}
          onChange={setPrice}
        />
        <TextField
          className="create-quote-item-quantity"
          label="Cant."
          inputMode="numeric"
          value={quantity}
          onChange={setQuantity}
        />
      </div>
      {/* How the price was read ("1.500" is one and a half), before it is saved. */}
      {price.trim() !== '' && (
        <p className="create-quote-item-price-read" aria-live="polite">
          {readPrice === null ? 'Precio no válido' : `Se guardará como ${moneyText(readPrice)}`}
        </p>
      )}
    </AppDialog>
  );
}
