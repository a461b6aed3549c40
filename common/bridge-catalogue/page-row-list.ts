// Written by `node scripts/page-rows.mjs` from the channel definitions; do not edit.
// One request row a line, as page-rows.ts reads it.
export const pageRowList = `
app:getState
app:forgetWasRunning
app:openExternal
>app:ackedWaiting setAckedWaiting
>app:viewing setViewing
>app:windowFocus setWindowFocus
app:breakRoomSite
dialog:pickFolder
projects:add addProject
projects:remove removeProject
projects:setFlags
projects:setDefaultAgent
projects:setDefaultProvider
projects:setDefaultAccount
projects:setNotifications setProjectNotifications
projects:setScanRoot
projects:scan
project:branch getBranch
project:quitSessions quitProjectSessions
project:openFolder openProjectFolder
git:toolchain gitToolchain
git:diffSummary
git:branches gitBranches
git:log gitLog
git:commitFiles
git:commitFile
git:diffFile
git:stage gitStage
git:unstage gitUnstage
git:discard gitDiscard
git:commit gitCommit
git:status gitStatus
git:draftCommitMessage
git:operationState gitOperationState
git:operationPrompt gitOperationPrompt
git:abortOperation gitAbortOperation
git:hostedRemote
git:standing gitStanding
session:create createSession
session:setAccount setSessionAccount
session:start startSession
session:attach attachSession
session:diagnostics sessionDiagnostics
session:close closeSession
session:quit quitSession
session:rename renameSession
session:setParent setSessionParent
session:note setSessionNote
session:archive archiveSession
session:snooze snoozeSession
>session:input sendInput
session:paste pasteSession
>session:resize
>session:unview unviewSession
>session:unwatch unwatchSession
>session:ack ackSession
session:streamTicket
session:screens sessionScreens
session:fitTo sessionFitTo
session:repaint sessionRepaint
session:reorder reorderSession
session:stopLeftovers
session:keepLeftovers
session:leftoverList
session:relaunchClaude
session:setChat setSessionChat
session:permission answerPermission
session:answerNeedsYou
session:dismissSubagent
session:answerQuestions
session:answerChoice
session:setModel setSessionModel
session:modelChoices sessionModelChoices
session:setPermissionMode setSessionPermissionMode
session:setUnread
session:fork forkSession
session:rewind rewindSession
slash:catalog slashCatalog
runbook:start runbookStart
runbook:abort runbookAbort
runbook:resume runbookResume
schedule:runNow scheduleRunNow
schedule:release scheduleRelease
folders:add addFolder
folders:rename renameFolder
folders:remove removeFolder
folders:setCollapsed setCollapsedIds
folders:patchCollapsed patchCollapsedIds
worktree:reorder reorderWorktree
worktree:info worktreeInfo
worktree:check worktreeCheck
worktree:add addWorktree
worktree:cancelAdd worktreeCancelAdd
worktree:setSetupTrust setWorktreeSetupTrust
worktree:runSetup runWorktreeSetup
worktree:fetch worktreeFetch
worktree:remove removeWorktree
worktree:detect detectWorktrees
worktree:sizes worktreeSizes
worktree:mergedCandidates mergedWorktrees
worktree:mergeReadiness
worktree:shelf worktreeShelf
worktree:shelfSelect worktreeShelfSelect
worktree:freePreview worktreeFreePreview
worktree:free worktreeFree
node:move moveNode
node:setColor setNodeColor
node:toggleTag toggleNodeTag
tags:add addTag
tags:update updateTag
tags:remove removeTag
attempts:compare attemptsCompare
attempts:runTest attemptsRunTest
search:files searchFiles
search:content searchContent
editor:getExcluded
editor:setExcluded
editor:externalCommand externalEditor
editor:openExternal openInExternalEditor
>editor:dirtyCount setDirtyCount
transcript:blocks transcriptBlocks
transcript:subagentBlocks transcriptSubagentBlocks
transcript:search transcriptSearch
transcript:block transcriptBlock
transcript:tool transcriptTool
transcript:image transcriptImage
transcript:subagents transcriptSubagents
transcript:files transcriptFiles
transcript:cost transcriptCost
sessions:searchAll sessionsSearchAll
sessions:stopAll stopAllSessions
sessions:resumeConversation sessionsResumeConversation
sessions:exportConversation sessionsExportConversation
settings:get getSettings
settings:set setSettings
remote:status remoteStatus
remote:regenToken remoteRegenToken
remote:mintToken remoteMintToken
remote:revokeToken remoteRevokeToken
desktop:status desktopStatus
ptyHost:status ptyHostStatus
cli:status cliStatus
cli:install cliInstall
cli:remove cliRemove
cli:addToPath cliAddToPath
cli:removeFromPath cliRemoveFromPath
cli:installSkill cliInstallSkill
usageShare
pets:import petsImport
pets:pick petsPick
pets:list petsList
pets:remove petsRemove
pets:sheet petsSheet
background:add backgroundAdd
background:get backgroundGet
background:thumb backgroundThumb
background:removeImage backgroundRemoveImage
background:reveal backgroundReveal
background:next backgroundNext
update:check updateCheck
update:status updateStatus
update:download updateDownload
update:installNow updateInstallNow
update:dismiss updateDismiss
changelog:fetch changelogFetch
help:ask helpAsk
cats:next catsNext
clipboard:write clipboardWrite
clipboard:readFiles clipboardReadFiles
clipboard:writeFiles clipboardWriteFiles
clipboard:writeImage clipboardWriteImage
clipboard:saveImage clipboardSaveImage
clipboard:read clipboardRead
clipboard:imageState clipboardImageState
attachment:upload attachmentUpload
chat:state chatState
chat:answer chatAnswer
chat:interrupt chatInterrupt
chat:queue chatQueue
notifications:missedSince missedNotifications
shell:output shellOutput
>shell:startFileDrag
ports:snapshot portsSnapshot
ports:all portsAll
memory:snapshot memorySnapshot
process:stop stopProcess
tokens:today tokensToday
claude:loaded claudeLoaded
claude:retention claudeRetention
claude:retentionPlan claudeRetentionPlan
claude:retentionApply claudeRetentionApply
claude:permissions claudePermissions
claude:permissionsPlan claudePermissionsPlan
claude:permissionsApply claudePermissionsApply
claudeGuard:session claudeGuardSession
claudeGuard:setPolicy claudeGuardSetPolicy
usage:refresh refreshUsage
usage:snapshot usageSnapshot
fleet:usage fleetUsage
overview:stats overviewStats
overview:sessions overviewSessions
agentHooks:status agentHooksStatus
agentHooks:install agentHooksInstall
agentHooks:remove agentHooksRemove
statusLine:info statusLineInfo
statusLine:test statusLineTest
accounts:info accountsInfo
accounts:list accountsList
accounts:switch accountsSwitch
accounts:pickExportPath accountsPickExportPath
accounts:pickImportPath accountsPickImportPath
accounts:export accountsExport
accounts:import accountsImport
accounts:config accountsConfig
accounts:setConfig accountsSetConfig
accounts:remove accountsRemove
accounts:addToken accountsAddToken
accounts:setAlias accountsSetAlias
accounts:checkToken accountsCheckToken
accounts:setRotation accountsSetRotation
deepseek:status deepseekStatus
deepseek:balance deepseekBalance
deepseek:set deepseekSet
deepseek:remove deepseekRemove
qoderAccounts:list qoderAccountsList
qoderAccounts:add qoderAccountsAdd
qoderAccounts:usage qoderAccountsUsage
qoderAccounts:rename qoderAccountsRename
qoderAccounts:remove qoderAccountsRemove
qoderAccounts:setDefault qoderAccountsSetDefault
remoteClients:connect connectRemoteClient
hosts:sshPair
hosts:health hostsHealth
tunnel:status tunnelStatus
tunnel:start tunnelStart
tunnel:stop tunnelStop
tunnel:links tunnelLinks
tunnel:copyLink tunnelCopyLink
workspace:push pushWorkspace
dockLayout:push pushDockLayout
fs:list fsList
fs:read fsRead
fs:grantOutside fsGrantOutside
fs:probeOutside fsProbeOutside
fs:assetSource
fs:assetBytes
fs:openPdf
fs:watchDir fsWatchDir
fs:unwatchDir fsUnwatchDir
fs:watchFile fsWatchFile
fs:unwatchFile fsUnwatchFile
fs:write fsWrite
fs:mkdir fsMkdir
fs:rename fsRename
fs:import fsImport
fs:trash fsTrash
fs:delete fsDelete
fs:reveal fsReveal
picture:file pictureFile
window:new newWindow
design:open designOpen
design:pick designPick
design:cancelPick designCancelPick
design:close designClose
design:state designState
design:roam designRoam
design:navigate designNavigate
design:snapshot designSnapshot
design:click designClick
design:fill designFill
>browser:auth-reply browserAuthReply
>browser:permission-reply browserPermissionReply
browser:site-permissions browserSitePermissions
browser:site-permissions-forget browserSitePermissionsForget
browser:frame browserFrame
browser:mount browserMount
>browser:bounds browserBounds
browser:unmount browserUnmount
browser:live browserLive
browser:reload browserReload
browser:emulate browserEmulate
browser:profiles browserProfiles
browser:setProfile browserSetProfile
browser:createProfile browserCreateProfile
browser:renameProfile browserRenameProfile
browser:deleteProfile browserDeleteProfile
>browser:input browserInput
browser:dialogAnswer browserDialogAnswer
browser:menuPick browserMenuPick
browser:attachWindow browserAttachWindow
plugins:list pluginList
plugins:setConsent pluginSetConsent
plugins:openPanel pluginOpenPanel
plugins:closePanel pluginClosePanel
plugins:call pluginCall
plugins:revealFolder pluginRevealFolder
plugins:createStarter pluginCreateStarter
orch:status orchStatus
orch:map orchMap
orch:evidence orchEvidence
orch:changes orchChanges
gates:answer answerGate
gates:ask askGate
jobs:move closeJob
jobs:pause pauseJob
jobs:resume resumeJob
jobs:layout orchLayout
jobs:addWorker
jobs:removeWorker
tasks:remove removeTasks
tasks:assign assignTask
tasks:retry retryTask
tasks:release releaseTask
tasks:edit editNeeds
mail:list listMail
mail:sendAsPerson sendMailAsPerson
mail:redeliver redeliverMail
mail:markRead markMailRead
charts:list chartsList
charts:get chartGet
charts:save chartSave
charts:start chartStart
charts:remove chartRemove
notes:list notesList
notes:addAsPerson notesAddAsPerson
notes:supersedeAsPerson notesSupersedeAsPerson
notes:pinAsPerson notesPinAsPerson
notes:unpinAsPerson notesUnpinAsPerson
notes:removeAsPerson notesRemoveAsPerson
mcp:servers mcpServers
pr:fixPrompt prFixPrompt
pr:reviewPrompt prReviewPrompt
pr:resolvePrompt prResolvePrompt
pr:reviewComments prReviewComments
pr:detail prDetail
extensions:list extensionsList
extensions:act extensionsAct
github:read githubRead
github:fetchPr githubFetchPr
forge:status forgeStatus
forge:check forgeCheck
ship:state shipState
ship:fixPrompt shipFixPrompt
ship:integratePrompt shipIntegratePrompt
ship:push shipPush
ship:openPr shipOpenPr
ship:ready shipReady
ship:reopen shipReopen
ship:merge shipMerge
ship:deleteRemote shipDeleteRemote
ship:compose shipCompose
ship:draftWithClaude shipDraftWithClaude
`;
