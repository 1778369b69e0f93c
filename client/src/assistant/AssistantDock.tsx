// The two floating assistants of the signed-in shell. Their stores live as long as this dock:
// the shell drops it at sign-out, so the next sign-in starts with a new chat.
import { useCallback, useState } from 'react';
import type { AiService } from './aiService';
import { createChatAssistant } from './chat/chatAssistant';
import { ChatAssistant } from './chat/ChatAssistant';
import { browserAudio, type VoiceAudio } from './voice/audio';
import type { FloorOperations } from './voice/voiceCommands';
import { createVoiceSession } from './voice/voiceSession';
import { VoiceAssistant } from './voice/VoiceAssistant';
import './assistant.css';

export interface AssistantDockProps {
  ai: AiService;
  /** The floor as it is at the moment of asking. */
  floor(): FloorOperations;
  audio?: VoiceAudio;
}

export function AssistantDock({ ai, floor, audio }: AssistantDockProps) {
  const [chat] = useState(() => createChatAssistant({ ai }));
  const [voice] = useState(() => createVoiceSession({ ai, audio: audio ?? browserAudio(), floor }));
  const [chatOpen, setChatOpen] = useState(false);
  const toggle = useCallback(() => setChatOpen((open) => !open), []);
  const close = useCallback(() => setChatOpen(false), []);
  return (
    <div className="ai-dock">
      <VoiceAssistant session={voice} />
      <ChatAssistant assistant={chat} isOpen={chatOpen} onToggle={toggle} onClose={close} />
    </div>
  );
}
