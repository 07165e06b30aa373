import type { Client } from '../../data/models/client';
import type { Quote } from '../../data/models/quote';

// Placeholder until the preview lands.
export function QuotePreviewScreen(_props: { quote: Quote; client: Client | null }) {
  return null;
}
