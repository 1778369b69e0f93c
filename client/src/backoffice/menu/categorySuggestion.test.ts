/*
 * Runs suggestCategory against an in-memory generator, so nothing is requested from a real AI
 * service. One case pins the model, the prompt and the trimming on both sides; the table then
 * feeds in a blank reply and three rejections and expects an error text instead of a thrown error.
 * isConfigured is not exercised, because suggestCategory does not ask it: that question belongs to
 * the caller.
 */
import { describe, expect, it } from 'vitest';
import { categoryPrompt, suggestCategory, type TextGeneration } from './categorySuggestion';

/** A configured generator answering with `answer`, and the requests it received. */
function generator(answer: () => Promise<string>) {
  const requests: Array<{ model: string; prompt: string }> = [];
  const ai: TextGeneration = {
    isConfigured: () => true,
    generate: (model, prompt) => {
      requests.push({ model, prompt });
      return answer();
    },
  };
  return { ai, requests };
}

describe('category suggestion', () => {
  it('sends one prompt with the trimmed name to gemini-2.5-flash and trims the reply', async () => {
    const { ai, requests } = generator(async () => '  Nước ngọt \n');
    expect(await suggestCategory(ai, '  Pepsi lon ')).toEqual({ suggestion: 'Nước ngọt' });
    expect(requests).toEqual([{ model: 'gemini-2.5-flash', prompt: categoryPrompt('Pepsi lon') }]);
    // Spelled out in full because the check above builds its expected prompt with categoryPrompt
    // itself and would accept a changed wording.
    expect(requests[0]?.prompt).toBe(
      "Với tên món ăn/thức uống của nhà hàng là \"Pepsi lon\", hãy gợi ý một danh mục phù hợp bằng tiếng Việt (ví dụ: 'Đồ uống', 'Món ăn vặt', 'Món chính', 'Tráng miệng'). Chỉ trả về TÊN danh mục DUY NHẤT, không kèm theo bất kỳ giải thích, dấu ngoặc kép hay văn bản nào khác. Ví dụ, nếu tên món là \"Coca Cola\", chỉ trả về \"Nước ngọt\".",
    );
  });

  it.each([
    { case: 'an empty reply', answer: async () => '   ', want: 'Không nhận được gợi ý danh mục.' },
    {
      case: 'a failure with a message',
      answer: async () => Promise.reject(new Error('quota exceeded')),
      want: 'Lỗi gợi ý danh mục: quota exceeded',
    },
    {
      case: 'a failure without a message',
      answer: async () => Promise.reject(new Error('')),
      want: 'Lỗi gợi ý danh mục: Thử lại.',
    },
    {
      case: 'a failure that is no error at all',
      // undefined is neither an Error nor a string, so the message becomes '' and the try-again
      // text takes its place.
      answer: async () => Promise.reject(undefined),
      want: 'Lỗi gợi ý danh mục: Thử lại.',
    },
  ])('$case becomes the error under the input', async ({ answer, want }) => {
    expect(await suggestCategory(generator(answer).ai, 'Bún chả')).toEqual({ error: want });
  });
});
