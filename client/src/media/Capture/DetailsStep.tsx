/*
 * Draws the caption and tag fields of the upload form. Caption and tags belong to the parent, and
 * each edit goes back to it through a callback; only the tag being typed is kept here. Enter and
 * the Add button take the same path, which sends a complete new tag list upwards.
 */
import { X } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { addTag } from '../uploadProgress';
import { StepTitle, stepField } from './StepTitle';
import { PlainButton } from '../../ui/Button';
import { TextArea, TextField } from '../../ui/Field';

/** Step 3 of the upload: a caption and tags sent with every batch, and the upload button below. */
export function DetailsStep({
  caption,
  onCaption,
  tags,
  onTags,
  children,
}: {
  caption: string;
  onCaption: (text: string) => void;
  /**
   * Stored without the leading "#", which the chip adds when drawn. The text serves as React key
   * and as the match for removal, so the tags need to be distinct.
   */
  tags: string[];
  /**
   * Receives the whole next list, not a single tag: removing "b" from [a, b, c] passes [a, c].
   */
  onTags: (tags: string[]) => void;
  /**
   * Placed at the end of the section; Capture passes the trip hint and the upload button here.
   */
  children?: ReactNode;
}) {
  // A draft only: text left in the field without Enter or Add is not among the tags that are
  // uploaded.
  const [tagText, setTagText] = useState('');
  // addTag works out the next list from the current one and the draft. The field is cleared
  // afterwards whatever the result was, ready for the next tag.
  const addTypedTag = () => {
    onTags(addTag(tags, tagText));
    setTagText('');
  };
  return (
    <section className="mb-4 space-y-3 rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-900">
      <StepTitle n="3" text="Optional Details" />
      <label className="block text-sm font-medium">
        Caption
        <TextArea
          bare
          value={caption}
          onChange={(e) => onCaption(e.target.value)}
          placeholder="Tell the story behind these moments…"
          rows={3}
          className={`${stepField} mt-1 border-gray-300 font-normal dark:border-gray-700`}
        />
      </label>
      <div>
        <label className="block text-sm font-medium" htmlFor="capture-tag">
          Tags
        </label>
        <div className="mt-1 flex gap-2">
          <TextField
            bare
            id="capture-tag"
            value={tagText}
            onChange={(e) => setTagText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Stops the browser's default for Enter, which would submit a surrounding form, so
                // the key only adds the tag.
                e.preventDefault();
                addTypedTag();
              }
            }}
            placeholder="#beach"
            className={`${stepField} border-gray-300 dark:border-gray-700`}
          />
          <PlainButton type="button" onClick={addTypedTag} className="rounded-xl bg-gray-100 px-4 text-sm font-medium dark:bg-gray-800">
            Add
          </PlainButton>
        </div>
        {tags.length > 0 && (
          <ul className="mt-2 flex flex-wrap gap-2">
            {tags.map((tag) => (
              <li
                key={tag}
                className="flex items-center gap-1 rounded-full bg-blue-100 px-2.5 py-0.5 text-sm text-blue-800 dark:bg-blue-900 dark:text-blue-100"
              >
                #{tag}
                <PlainButton type="button" aria-label={`Remove tag ${tag}`} onClick={() => onTags(tags.filter((t) => t !== tag))}>
                  <X size={12} />
                </PlainButton>
              </li>
            ))}
          </ul>
        )}
      </div>
      {children}
    </section>
  );
}
