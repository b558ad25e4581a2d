/** The plain text of an HTML document's body, as the terms and conditions are shown. */
import { parse, type DefaultTreeAdapterTypes } from 'parse5';

type ParentNode = DefaultTreeAdapterTypes.ParentNode;
type ChildNode = DefaultTreeAdapterTypes.ChildNode;

function childElement(parent: ParentNode, tagName: string): ParentNode | undefined {
  return parent.childNodes.find(
    (node): node is DefaultTreeAdapterTypes.Element => 'tagName' in node && node.tagName === tagName,
  );
}

/** The text of every text node under the document's body, in document order, nothing added between elements. */
export function bodyTextContent(html: string): string {
  const document = parse(html);
  const root = childElement(document, 'html');
  const body = root && childElement(root, 'body');
  if (body === undefined) throw new Error('The terms and conditions have no body');
  const parts: string[] = [];
  const collect = (node: ChildNode): void => {
    if (node.nodeName === '#text') parts.push((node as DefaultTreeAdapterTypes.TextNode).value);
    else if ('childNodes' in node) node.childNodes.forEach(collect);
  };
  body.childNodes.forEach(collect);
  return parts.join('');
}
