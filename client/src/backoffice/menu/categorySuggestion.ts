// The category suggestion of the add dialog, behind a small seam: the screen is handed a text
// generator (the app hands in the server's AI relay) and asks it whether AI is configured before
// sending anything. Without one, NO_TEXT_GENERATION says it is not and nothing is requested.
import { fillText } from '../../../../contract/texts';
import { MenuScreenTexts } from '../../core/texts';

export const CATEGORY_MODEL = 'gemini-2.5-flash';

/** One single generation of the AI service, as the assistant's service will offer it. */
export interface TextGeneration {
  /** False while the server holds no AI key: callers send nothing and say so. */
  isConfigured(): boolean | Promise<boolean>;
  /** Sends one prompt as the whole content; resolves with the reply's text. */
  generate(model: string, prompt: string): Promise<string>;
}

export const NO_TEXT_GENERATION: TextGeneration = {
  isConfigured: () => false,
  generate: () => Promise.reject(new Error(MenuScreenTexts.aiKeyMissing)),
};

export function categoryPrompt(name: string): string {
  return (
    `Với tên món ăn/thức uống của nhà hàng là "${name}", hãy gợi ý một danh mục phù hợp bằng tiếng Việt ` +
    `(ví dụ: 'Đồ uống', 'Món ăn vặt', 'Món chính', 'Tráng miệng'). Chỉ trả về TÊN danh mục DUY NHẤT, ` +
    `không kèm theo bất kỳ giải thích, dấu ngoặc kép hay văn bản nào khác. Ví dụ, nếu tên món là "Coca Cola", chỉ trả về "Nước ngọt".`
  );
}

export type SuggestionOutcome = { suggestion: string } | { error: string };

/** Asks for a category for the trimmed name; every failure becomes the text shown under the input. */
export async function suggestCategory(ai: TextGeneration, name: string): Promise<SuggestionOutcome> {
  try {
    const reply = (await ai.generate(CATEGORY_MODEL, categoryPrompt(name.trim()))).trim();
    return reply ? { suggestion: reply } : { error: MenuScreenTexts.noSuggestion };
  } catch (error) {
    const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
    return { error: fillText(MenuScreenTexts.suggestionFailed, [message || MenuScreenTexts.tryAgain]) };
  }
}
