import { Directive, EmbeddedViewRef, Input, TemplateRef, ViewContainerRef, inject } from '@angular/core';
import { ChatLine } from './chat-lines';

export interface ChatLineBlockContext {
  $implicit: readonly ChatLine[];
}

/**
 * Draws its template for one block of lines, outside the screen's own checks: the block is checked only when it is
 * given other lines, so a page of older lines does not re-check the hundreds of rows already shown. Its view goes
 * with the block, as any view of its container does.
 */
@Directive({ selector: '[zemboChatBlock]' })
export class ChatLineBlockDirective {
  private readonly template = inject<TemplateRef<ChatLineBlockContext>>(TemplateRef);
  private readonly container = inject(ViewContainerRef);
  private view?: EmbeddedViewRef<ChatLineBlockContext>;

  static ngTemplateContextGuard(_: ChatLineBlockDirective, _context: unknown): _context is ChatLineBlockContext {
    return true;
  }

  @Input({ required: true }) set zemboChatBlock(lines: readonly ChatLine[]) {
    if (!this.view) {
      this.view = this.container.createEmbeddedView(this.template, { $implicit: lines });
      this.view.detach();
    } else if (this.view.context.$implicit === lines) {
      return;
    } else {
      this.view.context.$implicit = lines;
    }
    this.view.detectChanges();
  }
}
